import type { PreferencesPort, StoredPreference } from '../preferences-port';

/** A stored entry that is not valid JSON: kept as it is so the reader can report it. */
export class UnreadableStoredValue {
  constructor(readonly raw: string) {}
}

/**
 * The preference store on `localStorage`: each key under a prefix, each value as JSON, so texts
 * and 64-bit numbers come back as they went in (JSON numbers round-trip every finite double).
 */
export class WebPreferences implements PreferencesPort {
  constructor(
    private readonly _storage: Storage = window.localStorage,
    private readonly _prefix = 'torvala.',
  ) {}

  async loadAll(): Promise<Map<string, unknown>> {
    const values = new Map<string, unknown>();
    for (let i = 0; i < this._storage.length; i++) {
      const name = this._storage.key(i);
      if (name === null || !name.startsWith(this._prefix)) continue;
      const raw = this._storage.getItem(name) ?? '';
      let value: unknown;
      try {
        value = JSON.parse(raw);
      } catch {
        value = new UnreadableStoredValue(raw);
      }
      values.set(name.slice(this._prefix.length), value);
    }
    return values;
  }

  async write(key: string, value: StoredPreference): Promise<void> {
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new Error(`cannot store ${value} under "${key}"`);
    }
    // JSON.stringify writes -0 as 0; JSON.parse reads "-0" back as -0.
    const json = Object.is(value, -0) ? '-0' : JSON.stringify(value);
    this._storage.setItem(this._prefix + key, json);
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(this._prefix + key);
  }
}
