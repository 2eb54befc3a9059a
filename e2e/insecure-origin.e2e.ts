import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../testing/app-server';
import { artifactPath } from './support/artifacts';
import { launchChromium } from '../testing/chromium';

// The app opened over plain http at a LAN name, as on a phone pointed at the server's address:
// not a secure context, so the browser gives the page no camera.
type Server = Awaited<ReturnType<typeof startAppServer>>;
let browser: Browser;
let server: Server;

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchChromium({ extraArgs: ['--host-resolver-rules=MAP station.lan 127.0.0.1'] }),
    startAppServer(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the station on a plain-http LAN address', () => {
  it('says the station needs HTTPS or localhost', async () => {
    const url = server.url.replace('127.0.0.1', 'station.lan');
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${url}/blank.txt`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await page.evaluate(() => localStorage.setItem('torvala.user_id', '"u-7"'));
    await page.goto(url);
    await page
      .getByText('สถานีชั่งต้องเปิดผ่าน HTTPS หรือ localhost จึงจะใช้กล้องได้', { exact: true })
      .waitFor();
    await page.screenshot({ path: artifactPath('insecure-origin.png') });
    await context.close();
  });
});
