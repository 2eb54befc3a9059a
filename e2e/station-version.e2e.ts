// A second build deployed while the station is open: the installed app's service worker fetches
// it, and the station says so with a reload action, never in the middle of a capture; the reload
// starts the new build.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../tools/build-app';
import { writeY4m } from '../testing/scale-display/y4m-writer';
import { appBuildDir, e2eApiKey, startAppServer } from '../testing/app-server';
import { artifactPath } from './support/artifacts';
import { openInstalledApp } from './support/installed-app';
import { launchChromium } from '../testing/chromium';
import { resultDialog, success, video } from './support/station-rig';

type Server = Awaited<ReturnType<typeof startAppServer>>;

let secondBuildRoot: string;
let browser: Browser;
let server: Server;
let deployed = appBuildDir;
let releaseScan: () => void = () => undefined;

/** The main script a build's index.html loads. */
const mainScriptOf = (buildDir: string) =>
  /src="(main-[^"]+\.js)"/.exec(readFileSync(join(buildDir, 'index.html'), 'utf8'))![1]!;

beforeAll(async () => {
  // The second build differs from the first as a real release would: another bundle, another
  // worker manifest. Its API key is the only change of input; the scripted server takes any key.
  secondBuildRoot = mkdtempSync(join(tmpdir(), 'torvala-second-build-'));
  buildApp({
    serverBaseUrl: '',
    apiKey: `${e2eApiKey.slice(0, -1)}Z`,
    outputPath: secondBuildRoot,
  });
  const generated = join(import.meta.dirname, 'fixtures/generated');
  mkdirSync(generated, { recursive: true });
  const videoPath = join(generated, 'station-version.y4m');
  writeY4m(videoPath, [video]);
  [browser, server] = await Promise.all([
    launchChromium({ fakeVideo: videoPath }),
    startAppServer(
      {
        // Each upload waits until the test lets it through.
        '/api/scan-weight': () =>
          new Promise((resolve) => (releaseScan = () => resolve(success(12.5)))),
      },
      () => deployed,
    ),
  ]);
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (secondBuildRoot) rmSync(secondBuildRoot, { recursive: true, force: true });
});

/** Lets the page render what it has been told so far. */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** The station, installed: its service worker in charge of the page. */
async function installedStation(): Promise<Page> {
  const page = await openInstalledApp(browser, server.url, 'u-7');
  await page.locator('section[data-screen=camera] .preview video').waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return page;
}

describe('a new version deployed while the station is open', () => {
  it('is announced once the capture under way is over, and the reload starts it', async () => {
    const page = await installedStation();
    const first = mainScriptOf(appBuildDir);
    expect(await page.evaluate(() => [...document.scripts].map((s) => s.src).join())).toContain(
      first,
    );
    // Noted by the page as the worker sends it, to know when the new version is ready.
    await page.evaluate(() =>
      navigator.serviceWorker.addEventListener('message', (event) => {
        if ((event.data as { type?: string }).type === 'VERSION_READY')
          document.documentElement.dataset['versionReady'] = 'yes';
      }),
    );
    const notice = page.getByText('มีเวอร์ชันใหม่พร้อมใช้งาน', { exact: true });

    await page.keyboard.press('Enter');
    await page.locator('.processing').waitFor();
    deployed = join(secondBuildRoot, 'browser');
    // The operator comes back to the open station, which looks for a new version then.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.locator('html[data-version-ready=yes]').waitFor({ timeout: 45_000 });
    await twoFrames(page);
    expect(await page.locator('.processing').count()).toBe(1);
    expect(await notice.count()).toBe(0);

    releaseScan();
    await resultDialog(page).getByText('12.5 Kg').waitFor();
    await twoFrames(page);
    expect(await notice.count()).toBe(0);
    await resultDialog(page).waitFor({ state: 'detached', timeout: 10_000 });
    await notice.waitFor();
    await page.screenshot({ path: artifactPath('station-new-version.png') });

    await page.getByRole('button', { name: 'โหลดใหม่' }).click();
    await page.waitForEvent('load');
    await page.locator('section[data-screen=camera] .preview video').waitFor();
    const second = mainScriptOf(deployed);
    expect(second).not.toBe(first);
    expect(await page.evaluate(() => [...document.scripts].map((s) => s.src).join())).toContain(
      second,
    );
    expect(await notice.count()).toBe(0);
    await page.context().close();
  });
});
