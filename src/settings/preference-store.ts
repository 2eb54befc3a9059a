import type { PreferencesPort, StoredPreference } from '../platform/preferences/preferences-port';

/** A stored value does not have the type its key is read as (only if storage was edited outside the app). */
export class PreferenceTypeError extends Error {
  constructor(
    /** The key that was read. */
    readonly key: string,
    /** The type the reader expected. */
    readonly expected: 'text' | 'number',
    /** What the store actually holds, described. */
    readonly found: string,
  ) {
    super(
      `the stored value of "${key}" is ${found}, not ${expected === 'text' ? 'a text' : 'a number'}`,
    );
    this.name = 'PreferenceTypeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return Array.isArray(value) ? 'a list' : 'an object';
  return `a ${typeof value}`;
}

/**
 * The one shared wrapper over the platform's preference store. Every stored value is copied into
 * memory when the store is first opened; loads answer from that copy at once, writes change it at
 * once and then persist.
 */
export class PreferenceStore {
  private constructor(
    private readonly _port: PreferencesPort,
    private readonly _memory: Map<string, unknown>,
  ) {}

  /** Loads every stored value from the platform. Use `openPreferences` for the shared store. */
  static async load(port: PreferencesPort): Promise<PreferenceStore> {
    return new PreferenceStore(port, new Map(await port.loadAll()));
  }

  /** The text stored under `key`, or undefined; fails when the key holds something else. */
  loadText(key: string): string | undefined {
    const value = this._memory.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new PreferenceTypeError(key, 'text', describe(value));
    return value;
  }

  /** The 64-bit number stored under `key`, or undefined; fails when the key holds something else. */
  loadNumber(key: string): number | undefined {
    const value = this._memory.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'number') throw new PreferenceTypeError(key, 'number', describe(value));
    return value;
  }

  /** Stores a text, unchanged; memory holds it from this call on, the promise completes once persisted. */
  saveText(key: string, value: string): Promise<void> {
    return this._save(key, value);
  }

  /** Stores a 64-bit number with its full value; as `saveText`. */
  saveNumber(key: string, value: number): Promise<void> {
    return this._save(key, value);
  }

  /** Removes a key; gone from memory at once, the promise completes once persisted. */
  removeValue(key: string): Promise<void> {
    this._memory.delete(key);
    return this._port.remove(key);
  }

  private _save(key: string, value: StoredPreference): Promise<void> {
    this._memory.set(key, value);
    return this._port.write(key, value);
  }
}

let platformPort: PreferencesPort | undefined;
let shared: Promise<PreferenceStore> | undefined;

/** Chooses the platform store behind `openPreferences`; done once at start-up (and by tests). */
export function usePreferencesPort(port: PreferencesPort): void {
  platformPort = port;
  shared = undefined;
}

/** The shared store: the first call loads every stored value, later calls give the same store. */
export function openPreferences(): Promise<PreferenceStore> {
  if (!platformPort) return Promise.reject(new Error('no preference store has been chosen'));
  if (!shared) {
    const opening = PreferenceStore.load(platformPort);
    shared = opening;
    // A failed open is not kept: the next caller tries the platform again.
    opening.catch(() => {
      if (shared === opening) shared = undefined;
    });
  }
  return shared;
}
