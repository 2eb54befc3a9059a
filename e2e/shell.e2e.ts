/*
 * Runs the app in a Chromium page and checks which screen it starts on and how the back button
 * works through its stack of screens and dialogs. One browser and one server are started up front
 * and shared, while the tests open a fresh context apiece, so stored values and history do not
 * carry over. A test usually opens the app with chosen stored values, drives its navigation object
 * by script, then goes back and reads the page, the stack depth or the URL. Leaving the app shows
 * as a return to blank.txt, the history entry beneath it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../testing/app-server';
import { launchChromium, newPhoneContext } from '../testing/chromium';

type Server = Awaited<ReturnType<typeof startAppServer>>;
let browser: Browser;
let server: Server;

beforeAll(async () => {
  // The order of the results must match the order of the two variables. If either start fails,
  // neither variable is assigned, which is why the teardown below uses optional calls.
  [browser, server] = await Promise.all([launchChromium(), startAppServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Opens the app after a blank page (so "leaving the app" is observable), with `stored` in localStorage. */
async function openApp(
  stored: Record<string, unknown> = {},
  query = '?debug=navigation',
): Promise<Page> {
  const context = await newPhoneContext(browser, server.url);
  const page = await context.newPage();
  // The blank page comes from the app's own origin. localStorage belongs to an origin, so what is
  // written here is what the app finds after the second goto.
  await page.goto(`${server.url}/blank.txt`);
  await page.evaluate((values) => {
    localStorage.clear();
    // A string is stored as it stands and other values as JSON. The tests pass JSON text
    // themselves: '"u1"' lands in storage with its double quotes, while '42' lands as a bare
    // number.
    for (const [k, v] of Object.entries(values))
      localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
  }, stored);
  await page.goto(`${server.url}/${query}`);
  return page;
}

/**
 * Covered screens stay in the DOM, so they have to be filtered out. The locator is strict: two
 * uncovered screens at once make this throw. It does not wait for a particular screen, so callers
 * wait for the expected one first.
 */
const visibleScreen = (page: Page) =>
  page.locator('section.screen:not(.covered)').getAttribute('data-screen');
// push() resolves only when its screen is popped, so a pending promise is not waited for here.
const nav = (page: Page, script: string) =>
  page.evaluate(
    `(() => { const r = window.torvalaNavigation.${script}; return r instanceof Promise ? null : r; })()`,
  );

describe('start-up', () => {
  // The row with three spaces shows that a blank id counts as a user and leads to the camera. That
  // row also stores no user name, so the camera does not depend on one.
  it.each([
    [{}, 'login'],
    [{ 'torvala.user_id': '""' }, 'login'],
    [{ 'torvala.user_id': '"   "' }, 'camera'],
    [{ 'torvala.user_id': '"abc"', 'torvala.user_name': '"สมชาย"' }, 'camera'],
  ])('with %j stored shows the %s screen first', async (stored, screen) => {
    const page = await openApp(stored);
    await page.locator(`section[data-screen=${screen}]`).waitFor();
    expect(await visibleScreen(page)).toBe(screen);
    await page.context().close();
  });

  it('names the problem instead of a blank page when the stored user id is damaged', async () => {
    // 42 is valid JSON but a number, not a string, so this covers a value of the wrong type and
    // not text that fails to parse.
    const page = await openApp({ 'torvala.user_id': '42' });
    await expect(page.getByRole('alert').innerText()).resolves.toContain(
      'ข้อมูลผู้ใช้ที่บันทึกไว้ในเครื่องอ่านไม่ได้',
    );
    // The value must still be there: reporting the problem neither clears nor overwrites it.
    expect(await page.evaluate(() => localStorage.getItem('torvala.user_id'))).toBe('42');
    await page.context().close();
  });

  it('names the problem instead of a blank page when the browser denies the page its storage', async () => {
    // openApp cannot be used here because it writes to localStorage itself. The init script has to
    // be registered before the first navigation, so that it runs ahead of the app's own scripts.
    const context = await newPhoneContext(browser, server.url);
    const page = await context.newPage();
    // As a browser that keeps no site data answers: reading localStorage itself throws.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get: () => {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        },
      });
    });
    await page.goto(server.url);
    await expect(page.getByRole('alert').innerText({ timeout: 10_000 })).resolves.toContain(
      'เปิดที่เก็บการตั้งค่าในเครื่องไม่ได้',
    );
    await context.close();
  });
});

describe('navigation and the back button', () => {
  it('back pops a pushed screen, then leaves the app from the bottom screen', async () => {
    const page = await openApp({ 'torvala.user_id': '"u1"' });
    await page.locator('section[data-screen=camera]').waitFor();
    await nav(page, "push({ name: 'login' })");
    // nav returns without waiting for the push, so the count of two shows that the new screen has
    // arrived.
    await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 2);
    expect(await visibleScreen(page)).toBe('login');
    // the covered station stays alive underneath
    expect(await page.locator('section[data-screen=camera]').count()).toBe(1);
    await page.goBack();
    await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1);
    expect(await visibleScreen(page)).toBe('camera');
    await page.goBack();
    await page.waitForURL(/blank\.txt$/);
    await page.context().close();
  });

  it('on a deep stack each back pops exactly one entry, down to leaving the app', async () => {
    const page = await openApp({ 'torvala.user_id': '"u1"' });
    await page.locator('section[data-screen=camera]').waitFor();
    await nav(page, "push({ name: 'login' })");
    await page.locator('section[data-screen=login]').waitFor();
    for (const title of ['แรก', 'สอง']) {
      // The title is pasted into script source between single quotes, so a title containing an
      // apostrophe would break the script.
      await nav(
        page,
        `openDialog({ name: 'message', dismissible: true, data: { title: '${title}', text: 'ข้อความ', closeLabel: 'ปิด' } })`,
      );
      await page.getByRole('heading', { name: title }).waitFor();
    }
    // Depth counts dialogs as well as screens: camera, login and two messages make 4.
    expect(await nav(page, 'depth')).toBe(4);
    await page.goBack();
    // The depth is polled because the stack may still be handling the back when goBack returns.
    await expect.poll(() => nav(page, 'depth')).toBe(3);
    await page.getByRole('heading', { name: 'สอง' }).waitFor({ state: 'detached' });
    // The first dialog stays: only one entry went.
    await page.getByRole('heading', { name: 'แรก' }).waitFor();
    await page.goBack();
    await expect.poll(() => nav(page, 'depth')).toBe(2);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await visibleScreen(page)).toBe('login');
    await page.goBack();
    await expect.poll(() => nav(page, 'depth')).toBe(1);
    expect(await visibleScreen(page)).toBe('camera');
    await page.goBack();
    await page.waitForURL(/blank\.txt$/);
    await page.context().close();
  });

  it('after replace, back leaves the app instead of showing the replaced screen', async () => {
    const page = await openApp();
    await page.locator('section[data-screen=login]').waitFor();
    // With nothing stored the app starts on login. Replacing it must reuse its history entry: were
    // one added, the single back below would stay in the app and the wait for blank.txt would time
    // out.
    await nav(page, "replace({ name: 'camera' })");
    await page.locator('section[data-screen=camera]').waitFor();
    await page.goBack();
    await page.waitForURL(/blank\.txt$/);
    await page.context().close();
  });

  it('after clear-and-push over a deep stack, back leaves the app', async () => {
    const page = await openApp({ 'torvala.user_id': '"u1"' });
    await page.locator('section[data-screen=camera]').waitFor();
    await nav(page, "push({ name: 'login' })");
    await nav(page, 'openMenu()');
    // Three entries are open at this point: camera, login and the menu. Only the new login may
    // remain, so the history has to shrink along with the stack.
    await nav(page, "clearAndPush({ name: 'login' })");
    await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1);
    // The screen count can reach one before the history has finished moving, so the wait above is
    // not enough for goBack to start from the right entry.
    await page.waitForTimeout(200); // let the history walk back settle
    await page.goBack();
    await page.waitForURL(/blank\.txt$/);
    await page.context().close();
  });

  it('a dialog over a screen closes on back, and the screen stays', async () => {
    const page = await openApp({ 'torvala.user_id': '"u1"' });
    await page.locator('section[data-screen=camera]').waitFor();
    await nav(
      page,
      "openDialog({ name: 'message', dismissible: true, data: { title: 'หัวข้อ', text: 'ข้อความ', closeLabel: 'ปิด' } })",
    );
    await page.getByRole('dialog').waitFor();
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await visibleScreen(page)).toBe('camera');
    // The back was spent on the dialog's own history entry, so the page has not moved to
    // blank.txt.
    expect(page.url()).not.toMatch(/blank/);
    expect(await nav(page, 'depth')).toBe(1);
    await page.context().close();
  });

  it("a dialog's own button closes it through the stack and takes its history entry away", async () => {
    const page = await openApp({ 'torvala.user_id': '"u1"' });
    await page.locator('section[data-screen=camera]').waitFor();
    await nav(
      page,
      "openDialog({ name: 'message', dismissible: true, data: { title: 'หัวข้อ', text: 'ข้อความ', closeLabel: 'ปิด' } })",
    );
    await page.getByRole('button', { name: 'ปิด' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The button closes the dialog without a browser back, so its history entry is removed
    // separately and needs time. If it stayed, the next back would use it up and blank.txt would
    // not be reached.
    await page.waitForTimeout(200);
    await page.goBack();
    await page.waitForURL(/blank\.txt$/);
    await page.context().close();
  });

  it('closing the application shows the closed page, whose button starts over', async () => {
    const page = await openApp({ 'torvala.user_id': '"u1"' });
    await page.locator('section[data-screen=camera]').waitFor();
    await nav(page, "push({ name: 'login' })");
    await nav(page, 'closeApp()');
    await page.getByText('ปิดแอปพลิเคชันแล้ว').waitFor();
    expect(await page.locator('section.screen').count()).toBe(0);
    await page.getByRole('button', { name: 'เปิดแอปอีกครั้ง' }).click();
    await page.locator('section[data-screen=camera]').waitFor();
    // The restart begins a new stack: the stored user id leads to the camera again, and the login
    // screen pushed before closing is not restored.
    expect(await nav(page, 'depth')).toBe(1);
    await page.context().close();
  });
});
