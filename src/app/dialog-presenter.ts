import { Injectable, Injector, inject } from '@angular/core';
import type { MatDialog, MatDialogRef } from '@angular/material/dialog';
import type { NavigationEntry } from '../navigation/navigation-stack';
import { CLOSE_DIALOG, NAVIGATION } from '../wiring/app-tokens';
import { dialogViews, loadDialogView } from './dialog-registry';

/**
 * Shows the stack's dialog entries with Material dialogs. A dialog closes only through the stack:
 * Material's own closing (backdrop, Escape, navigation) is turned off and routed to the stack, so
 * the stack and the screen never disagree. Material's dialog code loads with the first dialog
 * (or with the station's bundle, which opens them), not with the login screen.
 */
@Injectable({ providedIn: 'root' })
export class DialogPresenter {
  private readonly _stack = inject(NAVIGATION);
  private _dialog: MatDialog | null = null;
  private _loading: Promise<void> | null = null;
  /** Dialog names whose views were looked for, so a name without one fails instead of looping. */
  private readonly _tried = new Set<string>();
  private readonly _injector = inject(Injector);
  private readonly _open = new Map<number, MatDialogRef<unknown>>();

  /** Starts following the stack. */
  start(): void {
    this._stack.subscribe(() => this._sync());
    this._sync();
  }

  /** Loads Material's dialog ahead of the first dialog, e.g. while the first screen waits. */
  prepare(): void {
    if (!this._dialog) this._load([]);
  }

  /** Closes every open dialog (when the app is closed). */
  closeAll(): void {
    this._dialog?.closeAll();
  }

  private _sync(): void {
    const dialogs = this._stack.entries.filter(
      (e): e is Extract<NavigationEntry, { kind: 'dialog' }> => e.kind === 'dialog',
    );
    const toOpen = dialogs.filter((d) => !this._open.has(d.id));
    const unloaded = toOpen
      .map((d) => d.route.name)
      .filter((name) => !dialogViews[name] && !this._tried.has(name));
    if (toOpen.length > 0 && (!this._dialog || unloaded.length > 0)) this._load(unloaded);
    for (const [id, ref] of this._open) {
      if (!dialogs.some((d) => d.id === id)) {
        this._open.delete(id);
        ref.close();
      }
    }
    const dialog = this._dialog;
    if (!dialog || this._loading) return;
    for (const entry of dialogs) {
      if (this._open.has(entry.id)) continue;
      const view = dialogViews[entry.route.name];
      if (!view) throw new Error(`no view for the dialog "${entry.route.name}"`);
      const ref = dialog.open(view, {
        data: entry.route.data,
        disableClose: true,
        closeOnNavigation: false,
        autoFocus: false,
        restoreFocus: false,
        injector: Injector.create({
          providers: [{ provide: CLOSE_DIALOG, useValue: () => this._stack.remove(entry.id) }],
          parent: this._injector,
        }),
      });
      // Drawn now rather than at the next change detection, so what it says shows with it.
      ref.componentRef?.changeDetectorRef.detectChanges();
      this._open.set(entry.id, ref);
      if (entry.route.dismissible) {
        ref.backdropClick().subscribe(() => this._stack.remove(entry.id));
        ref.keydownEvents().subscribe((event) => {
          if (event.key === 'Escape') this._stack.remove(entry.id);
        });
      }
    }
  }

  /** Loads Material's dialog and the views of `names`, then shows the stack's dialogs. */
  private _load(names: readonly string[]): void {
    if (this._loading) return;
    for (const name of names) this._tried.add(name);
    this._loading = Promise.all([
      import('@angular/material/dialog'),
      ...names.map((name) => loadDialogView(name)),
    ]).then(
      ([material]) => {
        this._dialog = this._injector.get(material.MatDialog);
        this._loading = null;
        this._sync();
      },
      () => {
        // Offline with the dialog's bundle not cached: the entry stays unshown; the next change tries again.
        for (const name of names) this._tried.delete(name);
        this._loading = null;
      },
    );
  }
}
