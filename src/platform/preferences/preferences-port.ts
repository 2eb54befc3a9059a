/** A value as the platform's key-value store holds it. */
export type StoredPreference = string | number;

/** The platform's persistent key-value store, under `PreferenceStore`. */
export interface PreferencesPort {
  /** Every stored key with its value, as stored (values of unexpected types included). */
  loadAll(): Promise<Map<string, unknown>>;
  /** Persists one value. */
  write(key: string, value: StoredPreference): Promise<void>;
  /** Removes one key. */
  remove(key: string): Promise<void>;
}
