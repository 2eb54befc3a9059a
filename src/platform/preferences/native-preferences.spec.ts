/*
 * Runs the preference store on top of NativePreferences and an in-memory plugin, to show what a
 * value looks like after the app restarts. Each test starts with an empty plugin, and relaunch()
 * puts a fresh adapter and store over it, so a value read afterwards has passed through the stored
 * JSON text. Some tests also fill or read the plugin's map directly, to check the raw keys and
 * texts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { preferenceKeys } from '../../settings/preference-keys';
import {
  openPreferences,
  PreferenceTypeError,
  usePreferencesPort,
} from '../../settings/preference-store';
import { NativePreferences } from './native-preferences';
import { FakePreferencesPlugin } from './fake-preferences-plugin';

let plugin: FakePreferencesPlugin;

/** A new process over the same SharedPreferences: the store is opened from the plugin again. */
function relaunch() {
  // The port is set before the store is opened, so that opening reads through the new adapter.
  usePreferencesPort(new NativePreferences(plugin));
  return openPreferences();
}

beforeEach(() => {
  plugin = new FakePreferencesPlugin();
});

describe('NativePreferences under the PreferenceStore', () => {
  it.each([
    [preferenceKeys.userName, 'สมชาย ใจดี'],
    [preferenceKeys.userName, '  นาย  ก  '],
    [preferenceKeys.userId, '   '],
    [preferenceKeys.userId, ''],
    [preferenceKeys.userId, '"42"'],
    [preferenceKeys.userName, 'line\nbreak\ttab \\ back'],
  ])('keeps the text under %s unchanged across launches: %j', async (key, value) => {
    await (await relaunch()).saveText(key, value);
    expect((await relaunch()).loadText(key)).toBe(value);
  });

  it.each([0.1 + 0.2, 1e-300, -0, 250, 5e-324, 166.66666666666666, -1.7976931348623157e308])(
    'keeps the number %d with its full 64-bit value across launches',
    async (value) => {
      await (await relaunch()).saveNumber(preferenceKeys.boxX, value);
      const loaded = (await relaunch()).loadNumber(preferenceKeys.boxX);
      // Object.is tells -0 from 0, which === does not; the adapter stores -0 as "-0" because
      // JSON.stringify would write "0".
      expect(Object.is(loaded, value)).toBe(true);
    },
  );

  it('keeps a text of digits a text and a number a number', async () => {
    const store = await relaunch();
    await store.saveText(preferenceKeys.userId, '250');
    await store.saveNumber(preferenceKeys.boxWidth, 250);
    const again = await relaunch();
    // The JSON quotes keep the two apart: the text is stored as "250" with its quotes, the number
    // as bare 250.
    expect(again.loadText(preferenceKeys.userId)).toBe('250');
    expect(again.loadNumber(preferenceKeys.boxWidth)).toBe(250);
  });

  it('removes a key for good', async () => {
    const store = await relaunch();
    await store.saveText(preferenceKeys.userId, 'u-1');
    await store.removeValue(preferenceKeys.userId);
    expect((await relaunch()).loadText(preferenceKeys.userId)).toBeUndefined();
    expect(plugin.stored.size).toBe(0);
  });

  it('keeps its keys apart from others in the same store', async () => {
    // Without the prefix this entry is skipped by loadAll, so it must neither show up as boxWidth
    // nor be overwritten.
    plugin.stored.set('box_width', '999');
    plugin.stored.set('other.plugin', 'x');
    const store = await relaunch();
    expect(store.loadNumber(preferenceKeys.boxWidth)).toBeUndefined();
    await store.saveNumber(preferenceKeys.boxWidth, 300);
    expect(plugin.stored.get('torvala.box_width')).toBe('300');
    expect(plugin.stored.get('box_width')).toBe('999');
  });

  // Columns after the name: plugin key, stored text, the load to call, and the kind named in the
  // error. Bare wide fails JSON.parse and arrives wrapped in an UnreadableStoredValue, hence "an
  // object".
  it.each([
    ['a text where a number belongs', 'torvala.box_width', '"wide"', 'number', 'a string'],
    ['a number where a text belongs', 'torvala.user_id', '42', 'text', 'a number'],
    ['a value that is not JSON', 'torvala.box_width', 'wide', 'number', 'an object'],
    ['a list', 'torvala.user_name', '["a"]', 'text', 'a list'],
    ['null', 'torvala.zoom_level', 'null', 'number', 'null'],
  ])(
    '%s fails the load clearly and is neither coerced nor deleted',
    async (_, raw, json, type, found) => {
      plugin.stored.set(raw, json);
      const key = raw.slice('torvala.'.length);
      const store = await relaunch();
      // A function, because toThrow has to make the call itself; the loads are synchronous, so the
      // entry must be in the plugin before relaunch().
      const load = () => (type === 'number' ? store.loadNumber(key) : store.loadText(key));
      expect(load).toThrow(PreferenceTypeError);
      expect(load).toThrow(`the stored value of "${key}" is ${found}`);
      expect(plugin.stored.get(raw)).toBe(json);
      expect(plugin.changes).toEqual([]);
    },
  );

  it.each([Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses to store %d, which JSON cannot hold',
    async (value) => {
      const port = new NativePreferences(plugin);
      // The encoder throws before the plugin's set is called, so the write rejects and nothing is
      // stored; JSON.stringify alone would have stored null.
      await expect(port.write(preferenceKeys.boxX, value)).rejects.toThrow(`cannot store ${value}`);
      expect(plugin.stored.size).toBe(0);
    },
  );
});
