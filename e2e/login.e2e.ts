/*
 * Checks the login screen in a real browser against a scripted server: its look, the request it
 * sends, and what it does with a refusal or a success. All tests share one browser and one server,
 * and each opens its own phone context. A test that signs in sets loginAnswer before it clicks.
 * The server's request log grows over the whole run, so tests note its length first and look only
 * at what came after.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type ScriptedAnswer } from '../testing/app-server';
import { launchChromium, newPhoneContext } from '../testing/chromium';
import { artifactPath } from './support/artifacts';
import { watchElementSpans } from './support/element-spans';

type Server = Awaited<ReturnType<typeof startAppServer>>;
let browser: Browser;
let server: Server;
/**
 * Read anew at each request through the route's closure, so a test can change the answer without
 * restarting the server.
 */
let loginAnswer: ScriptedAnswer;

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchChromium(),
    startAppServer({ '/api/login': () => loginAnswer }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openLogin(): Promise<Page> {
  const context = await newPhoneContext(browser, server.url);
  const page = await context.newPage();
  // Storage belongs to an origin, so a page of the same server must be open before it can be
  // cleared. This visit also leaves the history entry that the back step in a later test returns
  // to.
  await page.goto(`${server.url}/blank.txt`);
  await page.evaluate(() => localStorage.clear());
  await page.goto(server.url);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).waitFor();
  return page;
}

async function fillIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('อีเมล (Email)').fill(email);
  await page.getByLabel('รหัสผ่าน').fill(password);
}

const loginRequests = () => server.requests.filter((r) => r.url === '/api/login');

describe('login screen', () => {
  it('looks as designed at 400×800', async () => {
    const page = await openLogin();
    await page.screenshot({ path: artifactPath('login-screen.png') });
    const title = page.getByRole('heading', { name: 'Torvala' });
    expect(await title.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(33, 150, 243)');
    const button = page.getByRole('button', { name: 'เข้าสู่ระบบ' });
    expect((await button.boundingBox())?.height).toBe(55);
    expect((await button.boundingBox())?.width).toBe(400 - 60);
    expect(await page.getByLabel('รหัสผ่าน').getAttribute('type')).toBe('password');
    // BODY is the active element when nothing has focus, so the screen must not focus a field by
    // itself.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
    await page.context().close();
  });

  it('sends the e-mail trimmed and the password untouched, shows the error detail for about 4 s', async () => {
    loginAnswer = { status: 401, body: { status: 'error', detail: 'อีเมลหรือรหัสผ่านไม่ถูกต้อง' } };
    const page = await openLogin();
    // Set up before the click, so that the bar's whole time on the page is measured.
    const barSpans = await watchElementSpans(page, 'mat-snack-bar-container');
    const before = loginRequests().length;
    await fillIn(page, '  op@scale.th  ', ' pass word ');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    const bar = page.getByText('อีเมลหรือรหัสผ่านไม่ถูกต้อง');
    await bar.waitFor();
    const sent = loginRequests().slice(before);
    expect(sent).toHaveLength(1);
    // Compared as raw text, which also fixes the order of the fields and the spaces around the
    // password.
    expect(sent[0]!.body.toString('utf8')).toBe('{"email":"op@scale.th","password":" pass word "}');
    expect(sent[0]!.headers['content-type']).toBe('application/json');
    // Measured on the page's own clock; how late a busy page takes it away is not this test's
    // matter (the bar is given 4 s).
    await bar.waitFor({ state: 'detached', timeout: 30_000 });
    expect((await barSpans()).at(-1)).toBeGreaterThan(3000);
    // Trimming applies to the request only; the field keeps what was typed.
    expect(await page.getByLabel('อีเมล (Email)').inputValue()).toBe('  op@scale.th  ');
    await page.context().close();
  });

  it('shows the spinner while waiting, ignores a second tap, then replaces itself with the station', async () => {
    loginAnswer = {
      delayMs: 800,
      body: { status: 'success', user_data: { id: 'u-7', full_name: 'สมชาย ใจดี' } },
    };
    const page = await openLogin();
    const before = loginRequests().length;
    await fillIn(page, 'op@scale.th', 'pw');
    const button = page.locator('button.sign-in');
    await button.click();
    await page.getByRole('progressbar').waitFor();
    expect(await button.isDisabled()).toBe(true);
    // Forced, because a normal click would wait for the disabled button to become enabled and so
    // never test the second tap.
    await button.click({ force: true });
    await page.locator('section[data-screen=camera]').waitFor();
    expect(loginRequests().length - before).toBe(1);
    // Values are stored as JSON, so the quotation marks are part of the text.
    expect(await page.evaluate(() => localStorage.getItem('torvala.user_id'))).toBe('"u-7"');
    expect(await page.evaluate(() => localStorage.getItem('torvala.user_name'))).toBe(
      '"สมชาย ใจดี"',
    );
    expect(await page.locator('section[data-screen=login]').count()).toBe(0);
    // Going back lands on the blank page and not on a login screen, so the station took over the
    // login's history entry.
    await page.goBack();
    await page.waitForURL(/blank\.txt$/);
    await page.context().close();
  });

  it('the keyboard action key does not sign in', async () => {
    const page = await openLogin();
    const before = loginRequests().length;
    await fillIn(page, 'op@scale.th', 'pw');
    await page.getByLabel('รหัสผ่าน').press('Enter');
    // A request that must not happen cannot be waited for, so the test gives it 300 ms to show up.
    await page.waitForTimeout(300);
    expect(loginRequests().length).toBe(before);
    await page.context().close();
  });
});
