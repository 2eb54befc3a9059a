/*
 * Runs the native adapter set over fake plugins, first on its own, then under a complete camera
 * screen state, and finally exercises the wake lock alone. Station cases feed key events in at the
 * fake plugin or the fake page keys and read the outcome from capture, click and volume-step
 * counters. The fakes handed to the adapters are the same objects the assertions read, so each
 * case builds its own set. Plugin and capture work is asynchronous, so cases wait for it to settle
 * before they assert.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack } from '../navigation/navigation-stack';
import { _CameraScreenState } from '../screens/camera-screen/camera-screen-state';
import {
  FakeCameraPort,
  FakeScanClient,
  FakeWakeLock,
  settle,
} from '../screens/camera-screen/testing/station-fixture';
import { openPreferences, usePreferencesPort } from '../settings/preference-store';
import { FakeFiles } from './files/fake-files';
import type { PlatformAdapters } from './platform-adapters';
import { FakePreferences } from './preferences/fake-preferences';
import { FakeTimers } from './timers/fake-timers';
import { realTimers } from './timers/timers-port';
import { nativeAdapters } from './native-adapters';
import { NativeWakeLock } from './wake-lock/native-wake-lock';
import { FakeAppPlugin } from './app-exit/fake-app-plugin';
import { FakeKeys } from './keys/fake-keys';
import { FakeKeepAwake } from './wake-lock/fake-keep-awake';
import { FakePreferencesPlugin } from './preferences/fake-preferences-plugin';
import { FakeVolumeButtons, physicalPress } from './keys/fake-volume-buttons';

/** The native set over fake plugins and a web set of fakes. */
function shell() {
  const plugins = {
    app: new FakeAppPlugin(),
    volumeButtons: new FakeVolumeButtons(),
    keepAwake: new FakeKeepAwake(),
    preferences: new FakePreferencesPlugin(),
  };
  const log: string[] = [];
  // One instance serves both the camera and the files port, so the two share their stored files.
  const files = new FakeFiles();
  const web: PlatformAdapters = {
    camera: new FakeCameraPort(files),
    files,
    preferences: new FakePreferences(),
    keys: new FakeKeys(),
    wakeLock: new FakeWakeLock(),
    appExit: { exitApp: () => undefined },
    debugLog: { log: (line) => log.push(line) },
    timers: realTimers,
  };
  return { plugins, web, log, native: nativeAdapters(web, plugins) };
}

/** The weighing station started on the shell's adapters, its camera open and ready. */
async function stationInShell() {
  const s = shell();
  const { native } = s;
  usePreferencesPort(native.preferences);
  await native.preferences.write('user_id', 'u-1');
  const stack = new NavigationStack();
  stack.push({ name: 'camera' });
  // The cast holds because the native set passes the web camera through unchanged, which the first
  // test checks by identity.
  const camera = native.camera as FakeCameraPort;
  const scan = new FakeScanClient(native.files as FakeFiles);
  const state = new _CameraScreenState({
    camera,
    files: native.files,
    keys: native.keys,
    wakeLock: native.wakeLock,
    timers: new FakeTimers(),
    debugLog: native.debugLog,
    navigator: stack,
    api: scan.factory,
    preferences: openPreferences,
    screenSize: () => ({ width: 400, height: 800 }),
  });
  // Ties the state's life to its stack entry: once the camera entry is removed, the state
  // detaches. The sign-out case depends on this.
  void stack.entries[0]!.removed.then(() => state.detach());
  state.attach();
  await settle();
  // Registering a key handler only queues the plugin watch. A press delivered before the watch is
  // set would count as a system volume step and start no capture.
  await native.keys.whenSettled();
  if (!state._isCameraReady) throw new Error('the fake camera did not become ready');
  // `page` is the object to which the native keys forward `playClick`, so its `clicks` counts the
  // station's clicks.
  return { ...s, stack, state, handle: camera.handles[0]!, page: s.web.keys as FakeKeys };
}

describe('nativeAdapters', () => {
  it('keeps the web camera, files, timers and log, and puts the plugins behind the other ports', () => {
    const { web, native } = shell();
    expect(native.camera).toBe(web.camera);
    expect(native.files).toBe(web.files);
    expect(native.timers).toBe(web.timers);
    expect(native.debugLog).toBe(web.debugLog);
    for (const port of ['keys', 'preferences', 'wakeLock', 'appExit'] as const) {
      expect(native[port]).not.toBe(web[port]);
    }
    expect(native.systemBack).toBeDefined();
  });
});

describe('the weighing station on the shell', () => {
  // With 40 repeats the fake delivers 41 key-downs and one key-up. Only the key-up is reported, so
  // one capture follows, while all 41 downs are taken from the system.
  it.each([0, 1, 40])(
    'a volume press held through %i auto-repeats starts one capture with one click',
    async (repeats) => {
      const { plugins, state, handle, page } = await stationInShell();
      plugins.volumeButtons.deliver(physicalPress('up', repeats));
      await settle();
      expect(handle.captures).toBe(1);
      expect(page.clicks).toBe(1);
      expect(state._isProcessing).toBe(false);
      expect(plugins.volumeButtons.systemVolumeSteps).toBe(0);
    },
  );

  it('Enter from a Bluetooth remote still starts a capture through the page', async () => {
    const { page, handle } = await stationInShell();
    // The handler found here is the one the native keys registered on the page. It refuses volume
    // keys and passes Enter on to the station's handlers.
    expect(page.handlers.some((h) => h({ key: 'Enter', kind: 'down' }))).toBe(true);
    await settle();
    expect(handle.captures).toBe(1);
  });

  it('requests keep-awake at start, never releases it, and gives the volume keys back at sign-out', async () => {
    const { plugins, state, native } = await stationInShell();
    expect(plugins.keepAwake.calls).toEqual(['keepAwake']);
    await state._logout();
    await settle();
    // Waits for the queued `clearWatch`, which starts only after the last handler is unregistered.
    await native.keys.whenSettled();
    expect(state.mounted).toBe(false);
    expect(plugins.keepAwake.calls).toEqual(['keepAwake']);
    expect(plugins.keepAwake.keptAwake).toBe(true);
    expect(plugins.volumeButtons.started).toBe(false);
    // With the watch cleared, the press's single key-down goes to the system and makes one volume
    // step; its key-up adds none.
    plugins.volumeButtons.deliver(physicalPress('down'));
    expect(plugins.volumeButtons.systemVolumeSteps).toBe(1);
  });
});

describe('NativeWakeLock', () => {
  it('asks the plugin once however often it is enabled', async () => {
    const keepAwake = new FakeKeepAwake();
    const lock = new NativeWakeLock(keepAwake);
    // The second call starts while the first is still pending, and the later one comes after both
    // completed; together they make one plugin request.
    await Promise.all([lock.enable(), lock.enable()]);
    await lock.enable();
    expect(keepAwake.calls).toEqual(['keepAwake']);
    expect(keepAwake.keptAwake).toBe(true);
  });

  it('fails a refused request and asks again next time', async () => {
    const keepAwake = new FakeKeepAwake();
    keepAwake.failNext = new Error('no activity');
    const lock = new NativeWakeLock(keepAwake);
    await expect(lock.enable()).rejects.toThrow('no activity');
    // A failed request must not be remembered as done, so this call reaches the plugin again and
    // `calls` holds two entries.
    await lock.enable();
    expect(keepAwake.calls).toEqual(['keepAwake', 'keepAwake']);
    expect(keepAwake.keptAwake).toBe(true);
  });
});
