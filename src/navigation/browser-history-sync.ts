import type { NavigationStack } from './navigation-stack';

interface TorvalaHistoryState {
  torvalaIndex: number;
  torvalaSession: string;
}

/**
 * Mirrors the navigation stack into the browser's history: one history entry per stack entry
 * above the bottom, so the Android back gesture and the browser's back button pop exactly one
 * entry, and the bottom screen's back leaves the app. Removals made by the app itself (a dialog's
 * button, sign-out) walk the history back by the same number, so no stale entry stays behind that
 * would lead back to a removed screen.
 */
export class BrowserHistorySync {
  private readonly _session = Math.random().toString(36).slice(2);
  private _index = 0;
  private _traversing = false;
  private _disposed = false;
  private readonly _unsubscribe: () => void;
  private readonly _onPopState = (event: PopStateEvent) => this._popState(event);

  constructor(
    private readonly _stack: NavigationStack,
    private readonly _history: History = window.history,
    private readonly _window: Window = window,
  ) {
    this._history.replaceState(this._state(0), '');
    this._window.addEventListener('popstate', this._onPopState);
    this._unsubscribe = this._stack.subscribe(() => this._reconcile());
    this._reconcile();
  }

  /**
   * Walks the history back to the app's first entry, then calls `done`: used before the app
   * closes, so that starting again begins from a clean history.
   */
  unwind(done: () => void): void {
    this.dispose();
    if (this._index === 0) {
      done();
      return;
    }
    const onPop = () => {
      this._window.removeEventListener('popstate', onPop);
      done();
    };
    this._window.addEventListener('popstate', onPop);
    this._history.go(-this._index);
  }

  /** Stops mirroring. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._unsubscribe();
    this._window.removeEventListener('popstate', this._onPopState);
  }

  private _state(index: number): TorvalaHistoryState {
    return { torvalaIndex: index, torvalaSession: this._session };
  }

  private _reconcile(): void {
    if (this._traversing || this._disposed) return;
    const wanted = Math.max(0, this._stack.depth - 1);
    while (this._index < wanted) {
      this._index++;
      this._history.pushState(this._state(this._index), '');
    }
    if (this._index > wanted) {
      // The app removed entries itself: take the matching history entries away too.
      this._traversing = true;
      this._history.go(wanted - this._index);
    }
  }

  private _popState(event: PopStateEvent): void {
    const state = event.state as Partial<TorvalaHistoryState> | null;
    const ours = state?.torvalaSession === this._session;
    const arrived = ours && typeof state.torvalaIndex === 'number' ? state.torvalaIndex : -1;
    if (this._traversing) {
      this._traversing = false;
      this._index = Math.max(arrived, 0);
      this._reconcile();
      return;
    }
    if (arrived < 0) {
      // An entry from before this start (a reload mid-stack): keep leaving, as back on the
      // bottom screen does.
      this._history.back();
      return;
    }
    if (arrived < this._index) {
      const steps = this._index - arrived;
      this._index = arrived;
      this._stack.popMany(steps);
      this._reconcile();
    } else if (arrived > this._index) {
      // Forward cannot bring a removed screen back: return to where the stack is.
      this._traversing = true;
      this._history.go(this._index - arrived);
    }
  }
}
