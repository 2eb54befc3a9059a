import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesPort, StoredPreference } from './preferences-port';
import { decodeStoredValue, encodeStoredValue } from './stored-json';

/** The part of the preferences plugin the shell uses (Android's SharedPreferences, texts only). */
export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The preference store in the Android shell, on the preferences plugin. The plugin keeps texts
 * only, so each value is kept as JSON under a key prefix, as in the browser: texts come back
 * unchanged and numbers with their full 64-bit value. A value is handed on as stored; one that is
 * not JSON is handed on as unreadable, so the reader reports it and nothing is rewritten.
 */
export class NativePreferences implements PreferencesPort {
  constructor(
    private readonly _plugin: PreferencesApi,
    private readonly _prefix = 'torvala.',
  ) {}

  async loadAll(): Promise<Map<string, unknown>> {
    const values = new Map<string, unknown>();
    const { keys } = await this._plugin.keys();
    for (const name of keys) {
      if (!name.startsWith(this._prefix)) continue;
      const { value: raw } = await this._plugin.get({ key: name });
      if (raw === null) continue;
      values.set(name.slice(this._prefix.length), decodeStoredValue(raw));
    }
    return values;
  }

  async write(key: string, value: StoredPreference): Promise<void> {
    await this._plugin.set({ key: this._prefix + key, value: encodeStoredValue(key, value) });
  }

  async remove(key: string): Promise<void> {
    await this._plugin.remove({ key: this._prefix + key });
  }
}
