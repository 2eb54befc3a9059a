/*
 * Runs the built app against a scripted Capacitor bridge and checks both what the screen shows and
 * which native calls the app makes. One browser and one server serve the whole suite, while each
 * test opens a fresh context, so the preference store and call log start anew but the server's
 * request list keeps growing. Control goes in through `window.shellBridge`, which plays the
 * hardware keys. Results come back from its call log, its preference map and the server's recorded
 * uploads.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeY4m } from '../testing/scale-display/y4m-writer';
import { landscapeFrameOf, uprightScene } from './fixtures/station-scene';
import { JPEG_DECODER_ASSET_PATH } from '../src/scan';
import { appBuildDir, startAppServer } from '../testing/app-server';
import { launchChromium, newPhoneContext } from '../testing/chromium';

// The production build in Chromium with a stand-in for the Android shell's bridge: the page sees
// what Capacitor's WebView gives it (an `androidBridge`, the plugin headers, native calls), so the
// app's own Capacitor proxies choose and drive the native adapters. The stand-in answers as the
// plugins' Android halves do (the volume plugin reports a press once, on release).

type Server = Awaited<ReturnType<typeof startAppServer>>;

/** What the stand-in bridge recorded and lets the test do, as `window.shellBridge`. */
interface ShellBridge {
  /**
   * Entries read `Plugin.method {json options}`, so tests compare exact strings such as
   * `App.exitApp {}`. Promise calls to `get` and `keys` are logged by name alone.
   */
  calls: string[];
  prefs: Record<string, string>;
  /**
   * Does nothing while no watch is registered, so a press that arrives before the app starts
   * watching is lost rather than queued.
   */
  pressVolume(direction: 'up' | 'down'): void;
  pressBack(): void;
}

declare global {
  interface Window {
    shellBridge: ShellBridge;
  }
}

/** Installed before the page's scripts: Capacitor's core finds it as the native platform. */
function installBridge(initialPrefs: Record<string, string>): void {
  // Playwright sends this function to the page as source text, so its body can use just its
  // parameter and browser globals; a module constant would be undefined there. It runs again on
  // each navigation, which resets the log and restores `initialPrefs`.
  const calls: string[] = [];
  const prefs: Record<string, string> = { ...initialPrefs };
  // Keyed by plugin and event name, for example `App.backButton`.
  const listeners: Record<string, ((data: unknown) => void)[]> = {};
  // Holds the single active watch; undefined means nobody is watching. `isWatching`, `clearWatch`,
  // `watchVolume` and `pressVolume` all depend on it.
  let volumeCallback: ((result: unknown, error?: unknown) => void) | undefined;
  let nextId = 1;
  // Capacitor's core reads `rtype` from the plugin headers to route a call: `promise` methods go
  // to `nativePromise`, the `callback` ones to `nativeCallback`. A method listed under the wrong
  // kind would reach the wrong handler.
  const promise = (name: string) => ({ name, rtype: 'promise' });
  const callback = (name: string) => ({ name, rtype: 'callback' });
  const events = [callback('addListener'), callback('removeListener')];
  const answers: Record<string, (options: Record<string, unknown>) => unknown> = {
    'App.exitApp': () => undefined,
    'KeepAwake.keepAwake': () => undefined,
    'KeepAwake.allowSleep': () => undefined,
    'VolumeButtons.isWatching': () => ({ value: volumeCallback !== undefined }),
    'VolumeButtons.clearWatch': () => {
      if (!volumeCallback) throw new Error('Volume buttons has not been been watched');
      volumeCallback = undefined;
    },
    'Preferences.keys': () => ({ keys: Object.keys(prefs) }),
    'Preferences.get': (o) => ({ value: prefs[o['key'] as string] ?? null }),
    'Preferences.set': (o) => void (prefs[o['key'] as string] = o['value'] as string),
    'Preferences.remove': (o) => void delete prefs[o['key'] as string],
  };
  // Capacitor's core takes the presence of this object as the sign of Android. Its `postMessage`
  // can stay empty because the calls are answered by the two native functions below.
  (window as unknown as { androidBridge: object }).androidBridge = { postMessage: () => undefined };
  (window as unknown as { Capacitor: object }).Capacitor = {
    PluginHeaders: [
      { name: 'App', methods: [promise('exitApp'), ...events] },
      { name: 'KeepAwake', methods: [promise('keepAwake'), promise('allowSleep'), ...events] },
      {
        name: 'VolumeButtons',
        methods: [promise('isWatching'), callback('watchVolume'), promise('clearWatch'), ...events],
      },
      {
        name: 'Preferences',
        methods: ['keys', 'get', 'set', 'remove'].map(promise).concat(events),
      },
    ],
    // Being async, it turns a throw from an answer, such as clearing a watch that does not exist,
    // into a rejected promise for the app.
    nativePromise: async (
      plugin: string,
      method: string,
      options: Record<string, unknown> = {},
    ) => {
      const name = `${plugin}.${method}`;
      calls.push(
        method === 'get' || method === 'keys' ? name : `${name} ${JSON.stringify(options)}`,
      );
      const answer = answers[name];
      // An unlisted method rejects instead of resolving to undefined, so a new native call needs
      // an entry in `answers` as well as in the headers.
      if (!answer) throw new Error(`${name} is not in the stand-in bridge`);
      return answer(options);
    },
    nativeCallback: (
      plugin: string,
      method: string,
      options: Record<string, unknown>,
      done: (result: unknown, error?: unknown) => void,
    ) => {
      calls.push(`${plugin}.${method} ${JSON.stringify(options)}`);
      if (method === 'addListener')
        (listeners[`${plugin}.${options['eventName']}`] ??= []).push(done);
      if (plugin === 'VolumeButtons' && method === 'watchVolume') {
        // A second watch gets its error through its own callback, and the first one stays
        // registered.
        if (volumeCallback) done(null, new Error('Volume buttons has already been watched'));
        else volumeCallback = done;
      }
      return String(nextId++);
    },
  };
  // `calls` and `prefs` are the same objects the handlers change, so a test sees later updates
  // without asking for a new bridge.
  window.shellBridge = {
    calls,
    prefs,
    pressVolume: (direction) => volumeCallback?.({ direction }),
    pressBack: () => (listeners['App.backButton'] ?? []).forEach((l) => l({ canGoBack: false })),
  };
}

const generated = join(import.meta.dirname, 'fixtures/generated');
const videoPath = join(generated, 'android-shell-scale.y4m');

let browser: Browser;
let server: Server;

beforeAll(async () => {
  mkdirSync(generated, { recursive: true });
  // The picture shows 12.50, but the weight in the dialog comes from the fixed server answer
  // below; these tests do not check that the digits were read.
  writeY4m(videoPath, [
    landscapeFrameOf(uprightScene(480, 720, '12.50', { x: 90, y: 199, width: 300, height: 120 })),
  ]);
  [browser, server] = await Promise.all([
    launchChromium({ fakeVideo: videoPath }),
    startAppServer({ '/api/scan-weight': () => ({ body: { status: 'success', weight: 12.5 } }) }),
  ]);
});
afterAll(async () => {
  // The optional calls let cleanup run when setup failed before either variable was assigned.
  await browser?.close();
  await server?.close();
});

/**
 * Stored values are JSON text, hence the inner quotes: the string `"u-7"` parses to the id u-7.
 */
const signedIn = { 'torvala.user_id': '"u-7"', 'torvala.user_name': '"สมชาย ใจดี"' };
const bridgeCalls = (page: Page) => page.evaluate(() => [...window.shellBridge.calls]);
/**
 * Requests from earlier tests remain in this list, so callers take its length first and look at
 * what follows.
 */
const uploads = () => server.requests.filter((r) => r.url.startsWith('/api/scan-weight?'));
/**
 * Covered screens stay in the DOM. The locator is strict, so this also fails if two screens are
 * uncovered at once.
 */
const visibleScreen = (page: Page) =>
  page.locator('section.screen:not(.covered)').getAttribute('data-screen');

/** The app in the stand-in shell, with `prefs` in the shell's preference store (none in localStorage). */
async function openInShell(prefs: Record<string, string> = signedIn): Promise<Page> {
  const context = await newPhoneContext(browser, server.url);
  // Must come before `goto`, or the app's scripts would start without a bridge and settle on the
  // web platform.
  await context.addInitScript(installBridge, prefs);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log('[page]', error.message));
  await page.goto(server.url);
  return page;
}

async function openStation(): Promise<Page> {
  const page = await openInShell();
  await page.locator('.scan-box').waitFor();
  await page.locator('.preview video').waitFor();
  return page;
}

/**
 * Tries the check at once, then about every 25 ms, and throws after 10 seconds. An error thrown by
 * the check itself ends the wait immediately.
 */
async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('the app inside the Android shell', () => {
  it('reads the operator from the shell store, keeps the screen on and watches the volume keys', async () => {
    const page = await openStation();
    expect(await visibleScreen(page)).toBe('camera');
    // With localStorage empty, the operator that got the app past login can have come just from
    // the shell's store.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    const calls = await bridgeCalls(page);
    expect(calls.filter((c) => c.startsWith('KeepAwake.'))).toEqual(['KeepAwake.keepAwake {}']);
    expect(calls).toContain('VolumeButtons.watchVolume {"suppressVolumeIndicator":true}');
    expect(calls.some((c) => c.startsWith('App.addListener {"eventName":"backButton"}'))).toBe(
      true,
    );
    await page.context().close();
  });

  it('uploads one crop per volume press, for either key', async () => {
    const decoder = join(appBuildDir, JPEG_DECODER_ASSET_PATH);
    expect(existsSync(decoder), `the app build ships the JPEG decoder at ${decoder}`).toBe(true);
    const page = await openStation();
    for (const direction of ['up', 'down'] as const) {
      // Counted per press: if one upload is already recorded, `slice(1)` leaves the second press's
      // own request.
      const before = uploads().length;
      await page.evaluate((d) => window.shellBridge.pressVolume(d), direction);
      await page.getByText('12.5 Kg', { exact: true }).waitFor();
      expect(
        uploads()
          .slice(before)
          .map((r) => r.url),
      ).toEqual(['/api/scan-weight?user_id=u-7']);
      // Waiting for the dialog to go gives a late duplicate upload time to arrive before the final
      // count.
      await page
        .locator('torvala-weight-result-dialog')
        .waitFor({ state: 'detached', timeout: 30_000 });
      expect(uploads().length - before).toBe(1);
    }
    await page.context().close();
  });

  it('back closes the side menu, then leaves the app from the station without popping it', async () => {
    const page = await openStation();
    await page.getByRole('button', { name: 'เมนู' }).click();
    await page.getByRole('button', { name: 'ออกจากระบบ' }).waitFor();
    await page.evaluate(() => window.shellBridge.pressBack());
    await page.getByRole('button', { name: 'ออกจากระบบ' }).waitFor({ state: 'detached' });
    // The first press must be used up by the menu; the exit may follow from the second one alone.
    expect(await bridgeCalls(page)).not.toContain('App.exitApp {}');
    await page.evaluate(() => window.shellBridge.pressBack());
    await until(async () => (await bridgeCalls(page)).includes('App.exitApp {}'), 'the exit');
    expect((await bridgeCalls(page)).filter((c) => c === 'App.exitApp {}')).toHaveLength(1);
    // The bridge's `exitApp` leaves the page running, so a station popped by the back press would
    // show here.
    expect(await visibleScreen(page)).toBe('camera');
    await page.context().close();
  });

  it('the save dialog ends the app through the shell, without the closed page', async () => {
    const page = await openStation();
    await page.getByRole('button', { name: 'เมนู' }).click();
    await page.getByRole('button', { name: 'ตั้งค่าพื้นที่สแกน (Setup)' }).click();
    await page.getByRole('button', { name: 'บันทึก & ปิดแอป' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'ปิดแอปพลิเคชัน' }).click();
    await until(async () => (await bridgeCalls(page)).includes('App.exitApp {}'), 'the exit');
    const prefs = await page.evaluate(() => ({ ...window.shellBridge.prefs }));
    // The signed-in pair was there from the start; saving adds the four box values and the zoom
    // level.
    expect(Object.keys(prefs).sort()).toEqual(
      ['box_height', 'box_width', 'box_x', 'box_y', 'user_id', 'user_name', 'zoom_level'].map(
        (k) => `torvala.${k}`,
      ),
    );
    expect(JSON.parse(prefs['torvala.box_width']!)).toBe(250);
    expect(await page.getByText('ปิดแอปพลิเคชันแล้ว').count()).toBe(0);
    await page.context().close();
  });

  it('sign-out removes the operator from the shell store and gives the volume keys back', async () => {
    const page = await openStation();
    await page.getByRole('button', { name: 'เมนู' }).click();
    await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
    await page.locator('section[data-screen=login]').waitFor();
    // The login screen can appear before the watch is released, so the log is read after the clear
    // call has been recorded.
    await until(
      async () => (await bridgeCalls(page)).includes('VolumeButtons.clearWatch {}'),
      'the clear',
    );
    const calls = await bridgeCalls(page);
    expect(calls.filter((c) => c.startsWith('Preferences.remove'))).toEqual([
      'Preferences.remove {"key":"torvala.user_id"}',
      'Preferences.remove {"key":"torvala.user_name"}',
    ]);
    expect(calls).not.toContain('KeepAwake.allowSleep {}');
    // Back on the login screen, the only screen, leaves the app.
    await page.evaluate(() => window.shellBridge.pressBack());
    await until(async () => (await bridgeCalls(page)).includes('App.exitApp {}'), 'the exit');
    await page.context().close();
  });
});
