import type { PreferencesPort, StoredPreference } from './preferences-port';
import { decodeStoredValue, encodeStoredValue } from './stored-json';

export { UnreadableStoredValue } from './stored-json';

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
      values.set(
        name.slice(this._prefix.length),
        decodeStoredValue(this._storage.getItem(name) ?? ''),
      );
    }
    return values;
  }

  async write(key: string, value: StoredPreference): Promise<void> {
    this._storage.setItem(this._prefix + key, encodeStoredValue(key, value));
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(this._prefix + key);
  }
}
