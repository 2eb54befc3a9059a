import type { PreferencesPort, StoredPreference } from './preferences-port';

/**
 * An in-memory preference store for tests. Writes persist only when `release()` lets them, so a
 * test can see what the app does before persisting has completed; `failNext` makes one write fail.
 */
export class FakePreferences implements PreferencesPort {
  /** What the platform holds (persisted values). */
  readonly persisted = new Map<string, unknown>();
  /** How many times the platform was read. */
  loads = 0;
  /** Every persisted operation, in order: "write key=value" or "remove key". */
  readonly log: string[] = [];
  /** When true, writes wait for `release()`. */
  holdWrites = false;
  private _held: (() => void)[] = [];
  private _failNext: Error | undefined;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.persisted.set(k, v);
  }

  async loadAll(): Promise<Map<string, unknown>> {
    this.loads++;
    return new Map(this.persisted);
  }

  write(key: string, value: StoredPreference): Promise<void> {
    return this._persist(() => {
      this.persisted.set(key, value);
      this.log.push(`write ${key}=${value}`);
    });
  }

  remove(key: string): Promise<void> {
    return this._persist(() => {
      this.persisted.delete(key);
      this.log.push(`remove ${key}`);
    });
  }

  /** Makes the next write or removal fail with `error`. */
  failNext(error: Error): void {
    this._failNext = error;
  }

  /** Lets every held write complete. */
  release(): void {
    const held = this._held;
    this._held = [];
    held.forEach((run) => run());
  }

  private _persist(apply: () => void): Promise<void> {
    const failure = this._failNext;
    this._failNext = undefined;
    if (failure) return Promise.reject(failure);
    if (!this.holdWrites) {
      apply();
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this._held.push(() => {
        apply();
        resolve();
      }),
    );
  }
}
