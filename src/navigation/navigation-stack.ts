import type { DialogRoute, ScreenRoute } from './routes';

/** One entry of the stack: a screen, a modal dialog, or an open side menu. */
export type NavigationEntry =
  | {
      readonly id: number;
      readonly kind: 'screen';
      readonly route: ScreenRoute;
      readonly removed: Promise<void>;
    }
  | {
      readonly id: number;
      readonly kind: 'dialog';
      readonly route: DialogRoute;
      readonly removed: Promise<void>;
    }
  | { readonly id: number; readonly kind: 'menu'; readonly removed: Promise<void> };

/** A dialog or menu on the stack, as its opener holds it. */
export interface OverlayHandle {
  /** Whether the entry is still on the stack. */
  readonly isOpen: boolean;
  /** Completes when the entry has left the stack, however that happened. */
  readonly closed: Promise<void>;
  /** Removes this entry (and only this one) when it is still open. */
  close(): void;
}

/** The moves a screen's flows make on the stack. */
export interface Navigator {
  /** Puts a screen on top; completes when that screen has been popped again. */
  push(route: ScreenRoute): Promise<void>;
  /** Replaces the top screen; back no longer leads to it. */
  replace(route: ScreenRoute): void;
  /** Removes every entry; the new screen becomes the only one. */
  clearAndPush(route: ScreenRoute): void;
  /** Opens a modal dialog on top. */
  openDialog(route: DialogRoute): OverlayHandle;
  /** Opens the side menu on top. */
  openMenu(): OverlayHandle;
  /** Removes the top entry, if there is more than one. */
  pop(): void;
  /** Whether a pop has anything to remove (more than the bottom screen). */
  canPop(): boolean;
  /** Ends the application. */
  closeApp(): void;
}

type Listener = () => void;

/**
 * The one navigation stack of the app. Plain TypeScript: the Angular outlet renders it and the
 * history sync mirrors it into the browser's history.
 */
export class NavigationStack implements Navigator {
  private _entries: NavigationEntry[] = [];
  private readonly _resolvers = new Map<number, () => void>();
  private readonly _listeners = new Set<Listener>();
  private _nextId = 1;
  private _closeApp: () => void;

  /** `closeApp` is the platform's call that ends the application. */
  constructor(closeApp: () => void = () => undefined) {
    this._closeApp = closeApp;
  }

  /** The entries, bottom first. */
  get entries(): readonly NavigationEntry[] {
    return this._entries;
  }

  /** The number of entries. */
  get depth(): number {
    return this._entries.length;
  }

  /** Sets the platform's call that ends the application. */
  setCloseApp(closeApp: () => void): void {
    this._closeApp = closeApp;
  }

  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  push(route: ScreenRoute): Promise<void> {
    const entry = this._add({ kind: 'screen', route });
    this._changed();
    return entry.removed;
  }

  replace(route: ScreenRoute): void {
    const top = this._entries[this._entries.length - 1];
    if (top) this._removeEntries([top]);
    this._add({ kind: 'screen', route });
    this._changed();
  }

  clearAndPush(route: ScreenRoute): void {
    this._removeEntries([...this._entries]);
    this._add({ kind: 'screen', route });
    this._changed();
  }

  openDialog(route: DialogRoute): OverlayHandle {
    return this._overlay(this._add({ kind: 'dialog', route }));
  }

  openMenu(): OverlayHandle {
    return this._overlay(this._add({ kind: 'menu' }));
  }

  pop(): void {
    this.popMany(1);
  }

  /** Removes up to `count` entries from the top, never the bottom screen. */
  popMany(count: number): void {
    const n = Math.min(count, this._entries.length - 1);
    if (n <= 0) return;
    this._removeEntries(this._entries.slice(this._entries.length - n));
    this._changed();
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  closeApp(): void {
    this._closeApp();
  }

  /** Removes one entry wherever it stands; the bottom screen stays. */
  remove(id: number): void {
    const index = this._entries.findIndex((e) => e.id === id);
    // Not on the stack (-1), or the bottom screen (0), which only replace and clear-and-push change.
    if (index <= 0) return;
    this._removeEntries([this._entries[index]!]);
    this._changed();
  }

  private _add(
    spec:
      | { kind: 'screen'; route: ScreenRoute }
      | { kind: 'dialog'; route: DialogRoute }
      | { kind: 'menu' },
  ): NavigationEntry {
    const id = this._nextId++;
    const removed = new Promise<void>((resolve) => this._resolvers.set(id, resolve));
    const entry = { ...spec, id, removed } as NavigationEntry;
    this._entries = [...this._entries, entry];
    return entry;
  }

  private _overlay(entry: NavigationEntry): OverlayHandle {
    this._changed();
    const isOnStack = () => this._entries.includes(entry);
    return {
      get isOpen() {
        return isOnStack();
      },
      closed: entry.removed,
      close: () => this.remove(entry.id),
    };
  }

  private _removeEntries(gone: NavigationEntry[]): void {
    this._entries = this._entries.filter((e) => !gone.includes(e));
    // Resolve top first, so a waiting opener sees the stack as it now is.
    for (const entry of [...gone].reverse()) {
      this._resolvers.get(entry.id)?.();
      this._resolvers.delete(entry.id);
    }
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
