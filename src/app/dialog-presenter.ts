import { Injectable, Injector, inject } from '@angular/core';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import type { NavigationEntry } from '../navigation/navigation-stack';
import { CLOSE_DIALOG, NAVIGATION } from '../wiring/app-tokens';
import { dialogViews } from './dialog-registry';

/**
 * Shows the stack's dialog entries with Material dialogs. A dialog closes only through the stack:
 * Material's own closing (backdrop, Escape, navigation) is turned off and routed to the stack, so
 * the stack and the screen never disagree.
 */
@Injectable({ providedIn: 'root' })
export class DialogPresenter {
  private readonly _stack = inject(NAVIGATION);
  private readonly _dialog = inject(MatDialog);
  private readonly _injector = inject(Injector);
  private readonly _open = new Map<number, MatDialogRef<unknown>>();

  /** Starts following the stack. */
  start(): void {
    this._stack.subscribe(() => this._sync());
    this._sync();
  }

  private _sync(): void {
    const dialogs = this._stack.entries.filter(
      (e): e is Extract<NavigationEntry, { kind: 'dialog' }> => e.kind === 'dialog',
    );
    for (const [id, ref] of this._open) {
      if (!dialogs.some((d) => d.id === id)) {
        this._open.delete(id);
        ref.close();
      }
    }
    for (const entry of dialogs) {
      if (this._open.has(entry.id)) continue;
      const view = dialogViews[entry.route.name];
      if (!view) throw new Error(`no view for the dialog "${entry.route.name}"`);
      const ref = this._dialog.open(view, {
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
      this._open.set(entry.id, ref);
      if (entry.route.dismissible) {
        ref.backdropClick().subscribe(() => this._stack.remove(entry.id));
        ref.keydownEvents().subscribe((event) => {
          if (event.key === 'Escape') this._stack.remove(entry.id);
        });
      }
    }
  }
}
