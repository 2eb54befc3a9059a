type Listener = () => void;

/**
 * The state object of one screen: its fields and flows, in plain TypeScript. It is created when
 * the screen enters the navigation stack and discarded when it leaves; `mounted` is true in
 * between, also while another screen or a dialog covers it. Fields change only through
 * `setState`, so every change goes together with one rebuild of the view.
 */
export abstract class ScreenState {
  /** Whether the screen is still on the navigation stack. */
  mounted = false;
  private _version = 0;
  private readonly _listeners = new Set<Listener>();

  /** Counts rebuilds: the view re-renders whenever it changes. */
  get version(): number {
    return this._version;
  }

  /** Runs `change`, then rebuilds the view once. */
  setState(change: () => void = () => undefined): void {
    change();
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Calls `listener` after every rebuild; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The screen entered the stack: start its work. */
  attach(): void {
    this.mounted = true;
    this.initState();
  }

  /** The screen left the stack for good: stop its work. */
  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
  }

  /** What the screen does when it enters the stack. */
  protected initState(): void {}

  /** What the screen does when it leaves the stack. */
  protected dispose(): void {}
}
