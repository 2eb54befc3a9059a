/*
 * Checks loading and saving of the scan box and zoom through a real preference store over a fake
 * platform, whose log shows which writes got through and in what order.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences/fake-preferences';
import { loadBoxSettings, saveBoxSettings } from './box-settings';
import { PreferenceStore } from './preference-store';

describe('loadBoxSettings', () => {
  // Defaults apply key by key, and only to a missing value: a stored `box_y` of 0 stays 0 instead
  // of becoming null.
  it.each([
    {
      stored: {},
      settings: { boxWidth: 250, boxHeight: 100, zoomLevel: 1, boxX: null, boxY: null },
    },
    {
      stored: { box_width: 180.5, box_y: 0 },
      settings: { boxWidth: 180.5, boxHeight: 100, zoomLevel: 1, boxX: null, boxY: 0 },
    },
    {
      stored: { box_width: 300, box_height: 80, zoom_level: 2.5, box_x: -4, box_y: 12 },
      settings: { boxWidth: 300, boxHeight: 80, zoomLevel: 2.5, boxX: -4, boxY: 12 },
    },
  ])('stored $stored gives $settings', async ({ stored, settings }) => {
    const store = await PreferenceStore.load(new FakePreferences(stored));
    expect(loadBoxSettings(store)).toEqual(settings);
  });

  // A number held as text is rejected, not converted, and the error names the key at fault.
  it('fails when a value is not a number', async () => {
    const store = await PreferenceStore.load(new FakePreferences({ zoom_level: '2' }));
    expect(() => loadBoxSettings(store)).toThrow('"zoom_level"');
  });
});

describe('saveBoxSettings', () => {
  const settings = { boxWidth: 300, boxHeight: 80, zoomLevel: 2.5, boxX: 10, boxY: 0 };

  it('writes width, height, zoom, then each edge with a position', async () => {
    const platform = new FakePreferences();
    // With `boxX` null its key is skipped, while a `boxY` of 0 is a real position and is written.
    await saveBoxSettings(await PreferenceStore.load(platform), { ...settings, boxX: null });
    expect(platform.log).toEqual([
      'write box_width=300',
      'write box_height=80',
      'write zoom_level=2.5',
      'write box_y=0',
    ]);
  });

  it('stops at a write that fails; the ones before stay written', async () => {
    const platform = new FakePreferences();
    const store = await PreferenceStore.load(platform);
    let writes = 0;
    // Keeps the original method bound to the fake, so the replacement below can call it without
    // calling itself.
    const write = platform.write.bind(platform);
    platform.write = (key, value) => {
      // Arms the failure just before the third write, the zoom, so width and height are already
      // stored and neither edge is attempted.
      if (++writes === 3) platform.failNext(new Error('the store is full'));
      return write(key, value);
    };
    await expect(saveBoxSettings(store, settings)).rejects.toThrow('the store is full');
    expect(platform.log).toEqual(['write box_width=300', 'write box_height=80']);
  });
});
