import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CROP_WORKER_READY_MARK } from '../src/platform/camera/capture-marks';
import { startAppServer } from '../testing/app-server';
import { artifactPath } from './support/artifacts';
import { openInstalledApp } from './support/installed-app';
import { launchChromium, newPhoneContext } from '../testing/chromium';

// The installed app with its service worker in control and the weighing server gone: the app
// still starts from the worker's cache, and each of the three calls reports the failed
// connection, never an answer the worker made up.

type Server = Awaited<ReturnType<typeof startAppServer>>;
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

// What the operator reads when the server cannot be reached, quoted so that a changed text fails.
/** Chromium's fetch fails with "Failed to fetch" when nothing listens; the app words it so. */
const unreachable = 'เกิดข้อขัดข้อง (Failed to fetch)';
const CANNOT_CONNECT = 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้: ';
const CONNECTION_ERROR = 'เกิดข้อผิดพลาดในการเชื่อมต่อ: ';

/**
 * A server with the build, a page the app's service worker controls, and `signedIn` stored
 * (the station opens) or not (the login screen). Each test has its own server and origin.
 */
async function installedApp(signedIn: boolean): Promise<{ page: Page; server: Server }> {
  const server = await startAppServer({
    '/api/login': () => ({ body: { status: 'error', detail: 'not used' } }),
  });
  const page = await openInstalledApp(browser, server.url, signedIn ? 'u-7' : null);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return { page, server };
}

/** Stops the server: from now on nothing listens at the app's address. */
async function stop(server: Server): Promise<void> {
  await server.close();
  const refused = await fetch(server.url).then(
    () => false,
    () => true,
  );
  expect(refused).toBe(true);
}

describe('the installed app with the server down', () => {
  it('starts from the worker and says sign-in cannot connect', async () => {
    const { page, server } = await installedApp(false);
    await stop(server);
    await page.reload();
    await page.getByLabel('อีเมล (Email)').fill('op@scale.th');
    await page.getByLabel('รหัสผ่าน').fill('pass');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    const text = CANNOT_CONNECT + unreachable;
    await page.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: artifactPath('offline-login.png') });
    await page.context().close();
  });

  it('says a capture had a connection error', async () => {
    const { page, server } = await installedApp(true);
    await page.locator('section[data-screen=camera] .preview video').waitFor();
    await stop(server);
    await page.keyboard.press('Enter');
    const dialog = page.locator('mat-dialog-container');
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.getByText('ข้อผิดพลาด', { exact: true }).count()).toBe(1);
    await dialog.getByText(CONNECTION_ERROR + unreachable, { exact: true }).waitFor();
    await page.screenshot({ path: artifactPath('offline-capture.png') });
    await page.context().close();
  });

  it('started with the server already gone, crops in its worker from the cache and says the upload had a connection error', async () => {
    const { page, server } = await installedApp(true);
    await stop(server);
    await page.reload();
    await page.locator('section[data-screen=camera] .preview video').waitFor();
    // The crop worker's script and the decoder came from the worker's cache.
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      CROP_WORKER_READY_MARK,
      { timeout: 10_000 },
    );
    await page.keyboard.press('Enter');
    const dialog = page.locator('mat-dialog-container');
    await dialog.getByText(CONNECTION_ERROR + unreachable, { exact: true }).waitFor();
    const cropped = await page.evaluate(
      () => performance.getEntriesByName('capture:cropped-in-worker').length,
    );
    expect(cropped).toBe(1);
    await page.context().close();
  });

  it("says the setup screen's test reading cannot connect", async () => {
    const { page, server } = await installedApp(true);
    await page.getByRole('button', { name: 'เมนู' }).click();
    await page.getByRole('button', { name: 'ตั้งค่าพื้นที่สแกน (Setup)' }).click();
    const setup = page.locator('section[data-screen=setup]');
    await setup.locator('.preview video').waitFor();
    await stop(server);
    await page.getByRole('button', { name: 'ทดสอบส่งรูปวิเคราะห์ (OCR)' }).click();
    const text = 'ผิดพลาด: ' + CANNOT_CONNECT + unreachable;
    await setup.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: artifactPath('offline-setup.png') });
    await page.context().close();
  });

  it('without the worker, a first capture after the network went down fails at the upload, not at the decoder', async () => {
    const server = await startAppServer();
    const page = await (await newPhoneContext(browser, server.url)).newPage();
    await page.goto(`${server.url}/blank.txt`);
    await page.evaluate(() => localStorage.setItem('torvala.user_id', '"u-7"'));
    // The station fetches the decoder as it opens, before any capture.
    const decoder = page.waitForResponse((r) => r.url().endsWith('/mozjpeg_dec.wasm'));
    await page.goto(server.url);
    await page.locator('section[data-screen=camera] .preview video').waitFor();
    await decoder;
    await stop(server);
    await page.keyboard.press('Enter');
    const dialog = page.locator('mat-dialog-container');
    await dialog.getByText(CONNECTION_ERROR + unreachable, { exact: true }).waitFor();
    await page.context().close();
  });
});
