/*
 * Exercises the shared preference store over a fake platform port, then the web adapter over an
 * in-memory localStorage. Store tests write through one opened store and compare what it answers
 * from memory with what the fake has persisted. Choosing the port again drops the shared store, so
 * the next open has to load afresh from the same fake. Adapter tests look at the raw storage text
 * as well as the loaded values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences/fake-preferences';
import { UnreadableStoredValue, WebPreferences } from '../platform/preferences/web-preferences';
import { openPreferences, PreferenceTypeError, usePreferencesPort } from './preference-store';
import { preferenceKeys } from './preference-keys';

/** A minimal localStorage for Node. */
class MemoryStorage implements Storage {
  private readonly _items = new Map<string, string>();
  get length() {
    return this._items.size;
  }
  clear() {
    this._items.clear();
  }
  getItem(key: string) {
    // Storage answers null for a missing key where a Map gives undefined; `??` still lets a stored
    // empty string through.
    return this._items.get(key) ?? null;
  }
  key(index: number) {
    return [...this._items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this._items.delete(key);
  }
  setItem(key: string, value: string) {
    this._items.set(key, String(value));
  }
}

describe('PreferenceStore', () => {
  let platform: FakePreferences;
  beforeEach(() => {
    platform = new FakePreferences();
    // Also forgets the store opened by the previous test, which would otherwise go on answering
    // from the old fake.
    usePreferencesPort(platform);
  });

  it.each([
    [preferenceKeys.userId, '  spaced id  '],
    [preferenceKeys.userName, 'สมชาย ใจดี '],
    [preferenceKeys.userId, ''],
  ])('keeps the text under %s unchanged: %j', async (key, value) => {
    await (await openPreferences()).saveText(key, value);
    usePreferencesPort(platform); // a new process over the same platform store
    // An empty text must come back as '', not as undefined, which is how the store reports a
    // missing key.
    expect((await openPreferences()).loadText(key)).toBe(value);
  });

  it.each([0.1 + 0.2, 1e-300, -0, 250, 166.66666666666666, Number.MAX_VALUE])(
    'keeps the number %d with its full 64-bit value',
    async (value) => {
      await (await openPreferences()).saveNumber(preferenceKeys.boxY, value);
      usePreferencesPort(platform);
      // Object.is tells -0 from 0, which `===` treats as equal.
      expect(Object.is((await openPreferences()).loadNumber(preferenceKeys.boxY), value)).toBe(
        true,
      );
    },
  );

  it('answers loads from memory before persisting has completed', async () => {
    const store = await openPreferences();
    platform.holdWrites = true;
    // Kept rather than awaited: the write is held until `release()`, so the loads below run while
    // it is still pending.
    const saving = store.saveNumber('box_width', 300);
    const removing = store.removeValue('user_id');
    expect(store.loadNumber('box_width')).toBe(300);
    expect(store.loadText('user_id')).toBeUndefined();
    expect(platform.persisted.has('box_width')).toBe(false);
    platform.release();
    await Promise.all([saving, removing]);
    expect(platform.persisted.get('box_width')).toBe(300);
  });

  it('reads the platform once and shares one store', async () => {
    // Both calls run before the load can finish. They still share it because the store's promise,
    // not the finished store, is what is kept.
    const [a, b] = await Promise.all([openPreferences(), openPreferences()]);
    const c = await openPreferences();
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(platform.loads).toBe(1);
  });

  it.each([
    ['user_id', 42, 'loadText', 'a number'],
    ['box_width', '250', 'loadNumber', 'a string'],
    ['box_x', null, 'loadNumber', 'null'],
    ['user_name', new UnreadableStoredValue('{oops'), 'loadText', 'an object'],
  ] as const)(
    'fails clearly when %s holds %j, and keeps it',
    async (key, stored, reader, found) => {
      // Planted before the open, because the store copies the platform's values only then.
      platform.persisted.set(key, stored);
      const store = await openPreferences();
      expect(() => store[reader](key)).toThrow(PreferenceTypeError);
      // Only undefined counts as missing, so a stored null also throws: `the stored value of
      // "box_x" is null, not a number`.
      expect(() => store[reader](key)).toThrow(`"${key}" is ${found}`);
      expect(platform.persisted.get(key)).toBe(stored);
    },
  );

  it('passes a failed write on to the writer, with memory already changed', async () => {
    const store = await openPreferences();
    // Set after the open, so that the failure meets the write and not the initial load.
    platform.failNext(new Error('disk full'));
    await expect(store.saveNumber('zoom_level', 2)).rejects.toThrow('disk full');
    // Memory is set before the port is called and is not rolled back when the write rejects.
    expect(store.loadNumber('zoom_level')).toBe(2);
  });
});

describe('WebPreferences', () => {
  it('round-trips texts and numbers through localStorage under its prefix', async () => {
    const storage = new MemoryStorage();
    // The value is valid JSON, so only its key, which lacks the prefix, can keep it out of
    // `loadAll`.
    storage.setItem('other.app', '"not ours"');
    const web = new WebPreferences(storage);
    await web.write('user_name', ' ก ข ');
    await web.write('box_y', 0.1 + 0.2);
    await web.write('box_x', -0);
    expect(storage.getItem('torvala.box_y')).toBe('0.30000000000000004');
    const all = await new WebPreferences(storage).loadAll();
    expect([...all]).toEqual([
      ['user_name', ' ก ข '],
      ['box_y', 0.30000000000000004],
      ['box_x', -0],
    ]);
    // JSON.stringify(-0) gives "0", so the sign survives only if the adapter takes care of it.
    expect(Object.is(all.get('box_x'), -0)).toBe(true);
    await web.remove('user_name');
    expect(storage.getItem('torvala.user_name')).toBeNull();
  });

  it('reports an entry that is not JSON instead of dropping it', async () => {
    const storage = new MemoryStorage();
    // Bare abc is not JSON; a stored text would carry its quotes, as "abc".
    storage.setItem('torvala.user_id', 'abc');
    const all = await new WebPreferences(storage).loadAll();
    expect(all.get('user_id')).toEqual(new UnreadableStoredValue('abc'));
    expect(storage.getItem('torvala.user_id')).toBe('abc');
  });
});
