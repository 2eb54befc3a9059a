/*
 * Checks which adapter set is chosen in the shell and in a browser, by counting how often each
 * factory runs and looking at the classes of the resulting ports. Each case makes its own
 * counters, so no count carries over to another. The native factory runs the real nativeAdapters
 * over fake plugins, so the wrapping is exercised without a device.
 */
import { describe, expect, it } from 'vitest';
import { chooseAdapters, type AdapterFactories, type StartupAdapters } from './choose-adapters';
import { NativeKeys } from './keys/native-keys';
import { nativeAdapters } from './native-adapters';
import { NativePreferences } from './preferences/native-preferences';
import { FakeAppPlugin } from './app-exit/fake-app-plugin';
import { FakeKeepAwake } from './wake-lock/fake-keep-awake';
import { FakePreferencesPlugin } from './preferences/fake-preferences-plugin';
import { FakeVolumeButtons } from './keys/fake-volume-buttons';
import { FakePreferences } from './preferences/fake-preferences';
import { realTimers } from './timers/timers-port';

/** A stand-in for the web set, made fresh on each call, and the factories that count their use. */
function factories() {
  const made = { web: 0, native: 0 };
  // The ports do nothing; files and an opened camera are undefined cast to never, which satisfies
  // the types as long as no case uses them.
  const web = (): StartupAdapters => ({
    camera: { listCameras: async () => [], openCamera: () => undefined as never },
    files: undefined as never,
    preferences: new FakePreferences(),
    keys: { register: () => undefined, unregister: () => undefined, playClick: () => undefined },
    wakeLock: { enable: async () => undefined },
    appExit: { exitApp: () => undefined, onExit: () => undefined },
    debugLog: { log: () => undefined },
    timers: realTimers,
  });
  const make: AdapterFactories = {
    // The comma expression counts the call, then yields a newly built set.
    web: () => (made.web++, web()),
    native: (set) => {
      made.native++;
      return nativeAdapters(set, {
        app: new FakeAppPlugin(),
        volumeButtons: new FakeVolumeButtons(),
        keepAwake: new FakeKeepAwake(),
        preferences: new FakePreferencesPlugin(),
      });
    },
  };
  return { made, make };
}

describe('chooseAdapters', () => {
  it('inside the shell gives the native set, built over the web set', () => {
    const { made, make } = factories();
    const set = chooseAdapters({ isNativePlatform: () => true }, make);
    // The web factory runs here too, because the native set is built from its result.
    expect(made).toEqual({ web: 1, native: 1 });
    expect(set.keys).toBeInstanceOf(NativeKeys);
    expect(set.preferences).toBeInstanceOf(NativePreferences);
    // The web set above has no systemBack, so this one comes from nativeAdapters.
    expect(set.systemBack).toBeDefined();
  });

  it('in a browser gives the web set as it is, with no system back of its own', () => {
    const { made, make } = factories();
    const set = chooseAdapters({ isNativePlatform: () => false }, make);
    expect(made).toEqual({ web: 1, native: 0 });
    expect(set.keys).not.toBeInstanceOf(NativeKeys);
    expect(set.preferences).toBeInstanceOf(FakePreferences);
    expect(set.systemBack).toBeUndefined();
    expect(set.appExit.onExit).toBeTypeOf('function');
  });

  it('asks Capacitor itself by default, which outside the shell says web', () => {
    const { made, make } = factories();
    // Passing undefined lets the default parameter apply, so Capacitor's own detection is used
    // with the counting factories.
    chooseAdapters(undefined, make);
    expect(made.native).toBe(0);
  });
});
