import type { GetResult, KeysResult, RemoveOptions, SetOptions } from '@capacitor/preferences';
import type { PreferencesApi } from './native-preferences';

/** The preferences plugin over an in-memory SharedPreferences: texts only, as on Android. */
export class FakePreferencesPlugin implements PreferencesApi {
  /** What SharedPreferences holds, key by key. */
  readonly stored = new Map<string, string>();
  /** Every change, in order: "set key" or "remove key". */
  readonly changes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.stored.set(key, value);
  }

  async keys(): Promise<KeysResult> {
    return { keys: [...this.stored.keys()] };
  }

  async get({ key }: { key: string }): Promise<GetResult> {
    return { value: this.stored.get(key) ?? null };
  }

  async set({ key, value }: SetOptions): Promise<void> {
    if (typeof value !== 'string') throw new Error('SharedPreferences holds texts only');
    this.stored.set(key, value);
    this.changes.push(`set ${key}`);
  }

  async remove({ key }: RemoveOptions): Promise<void> {
    this.stored.delete(key);
    this.changes.push(`remove ${key}`);
  }
}
