/*
 * Drives the supervisor page in Chromium against a listening server and its database, and checks
 * what the page shows, stores and downloads. The set-up fills the module-level variables below and
 * leaves four readings, two for each of two operators, which the tests then share. Changes made by
 * one test stay in the database for the next: the correction outlives its test but leaves the
 * count at four, and the lockout test adds an operator without adding a reading. Support helpers
 * handle the sign-in and the screenshot paths.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/build-server';
import { createReader } from '../server/reader/index';
import { databaseTarget, openDatabase, type ServerDatabase } from '../server/store/database';
import { ReadingStore } from '../server/store/reading-store';
import { UserStore } from '../server/store/user-store';
import { parseCsv } from '../server/testing/parse-csv';
import { plainDisplayStyle } from '../testing/scale-display/display-style';
import { renderDisplayJpeg } from '../testing/scale-display/render-display';
import { writeScaleVideo } from '../testing/scale-display/scale-video';
import { appBuildDir, e2eApiKey } from '../testing/app-server';
import { artifactPath } from './support/artifacts';
import { signInToSupervisorPage } from './support/supervisor-sign-in';
import { launchChromium, newPhoneContext } from '../testing/chromium';

// A supervisor reviews what the stations weighed: the real server with the real reader and SQLite,
// one reading taken by the app at a station (fake camera on a scale showing 12.50), others sent by
// stations as the app sends them, and the supervisor page in Chromium at phone and desktop width.
let dataDir: string;
let db: ServerDatabase;
let server: FastifyInstance;
let url: string;
let browser: Browser;
let somchaiId: string;

/**
 * Draws the weight as a display picture and posts it for the given user. It needs `url`, so the
 * server must already be listening.
 */
async function stationUpload(userId: string, weight: string): Promise<void> {
  const form = new FormData();
  form.append(
    'file',
    new Blob([new Uint8Array(await renderDisplayJpeg(plainDisplayStyle(weight)))]),
    'c.jpg',
  );
  // No Content-Type is set here: fetch derives it from the form, including the multipart boundary
  // the server needs to split the body.
  const res = await fetch(`${url}/api/scan-weight?user_id=${userId}`, {
    method: 'POST',
    headers: { 'X-API-KEY': e2eApiKey },
    body: form,
  });
  // The comparison is on text, so a misread digit or a dropped trailing zero ('21.4' for '21.40')
  // stops the set-up before any test relies on the reading.
  expect(((await res.json()) as { weight?: string }).weight).toBe(weight);
}

// The order matters: the video file must exist before Chromium starts with it, the accounts before
// anyone signs in, and the server before anything uses `url`.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'torvala-supervisor-'));
  const video = join(dataDir, 'scale.y4m');
  writeScaleVideo(video, { weightText: '12.50', width: 480, height: 720, kind: 'lcd' });
  // The command runs in its own process, pointed at the same data directory through the
  // environment, and gets the password on two input lines. Email, name and password must match the
  // constants in supervisor-sign-in.ts, or later sign-ins time out.
  const added = spawnSync(
    'npx',
    [
      'tsx',
      'server/cli/user-command.ts',
      'add',
      '--role',
      'supervisor',
      '--email',
      'boss@scale.th',
      '--name',
      'หัวหน้า ใจดี',
    ],
    {
      env: { ...process.env, TORVALA_DATA_DIR: dataDir },
      input: 'supervisor pass\nsupervisor pass\n',
      encoding: 'utf8',
    },
  );
  // spawnSync does not throw on a non-zero exit. A null status, from a process that was killed or
  // never started, is caught here too.
  if (added.status !== 0) throw new Error(`the users command failed: ${added.stderr}`);
  db = await openDatabase(databaseTarget({ databaseUrl: null, dataDir }));
  const users = new UserStore(db);
  somchaiId = (await users.add('op@scale.th', 'สมชาย ใจดี', 'correct horse')).id;
  const nid = (await users.add('nid@scale.th', 'นิด ขยัน', 'correct horse')).id;
  server = await buildServer({
    database: db,
    apiKey: e2eApiKey,
    reader: await createReader(),
    staticDir: appBuildDir,
  });
  // Port 0 makes the system pick a free port, so the address is known only from what listen
  // returns.
  url = await server.listen({ host: '127.0.0.1', port: 0 });
  browser = await launchChromium({ fakeVideo: video });

  // One capture at a station, in the app.
  const station = await newPhoneContext(browser, url);
  const page = await station.newPage();
  await page.goto(url);
  await page.getByLabel('อีเมล (Email)').fill('op@scale.th');
  await page.getByLabel('รหัสผ่าน').fill('correct horse');
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await page.getByText('พนักงาน: สมชาย ใจดี').waitFor({ timeout: 20_000 });
  await page.keyboard.press('Enter');
  // Waiting for the weight proves the capture was answered before the context closes; closing
  // sooner could cut the upload off.
  await page.getByText('12.50 Kg').waitFor({ timeout: 20_000 });
  await station.close();
  // More, sent as stations send them.
  await stationUpload(somchaiId, '3.75');
  // The uploads are awaited one by one, which fixes their order; the desktop test expects 3.75
  // listed ahead of the earlier 12.50.
  await stationUpload(nid, '8.05');
  await stationUpload(nid, '21.40');
});

// Optional calls let this run after a set-up that failed halfway. The server closes before the
// database it uses, and the directory goes last, once nothing has files open in it.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await db?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The caller owns the context and closes it, which also closes this page.
 */
async function signIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await signInToSupervisorPage(page, url);
  return page;
}

/** Waits until every crop thumbnail on the page has loaded a picture. */
async function thumbnailsLoaded(page: Page): Promise<number[]> {
  // `complete` is also true for an image that failed to load, hence the width check. `every`
  // passes on an empty list, so callers first wait until the rows are there.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.thumb img')].every(
      (i) => i.complete && i.naturalWidth > 0,
    ),
  );
  return page
    .locator('.thumb img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
}

describe('the supervisor page', () => {
  it('refuses an operator', async () => {
    const context = await browser.newContext({ locale: 'th-TH' });
    const page = await context.newPage();
    await page.goto(`${url}/supervisor`);
    await page.getByLabel('อีเมล').fill('op@scale.th');
    await page.getByLabel('รหัสผ่าน').fill('correct horse');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    // The password is the right one, so this message comes from the account's role and not from a
    // failed login.
    await expect
      .poll(() => page.locator('#sign-in-error').textContent())
      .toBe('บัญชีนี้ไม่ใช่บัญชีผู้ดูแล เข้าหน้านี้ไม่ได้');
    await context.close();
  });

  it('at desktop width: lists the station readings with their crops, filters, opens a crop, corrects, plots and downloads', async () => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      locale: 'th-TH',
      acceptDownloads: true,
    });
    const page = await signIn(context);
    const readings = page.locator('.reading');
    // One capture in the app plus three uploads make four.
    await expect.poll(() => readings.count()).toBe(4);
    expect(await thumbnailsLoaded(page)).toHaveLength(4);
    await expect.poll(() => page.locator('#plot circle').count()).toBe(4);
    await page.screenshot({ path: artifactPath('supervisor-list-desktop.png'), fullPage: true });

    // Only one operator's readings.
    await page.getByLabel('พนักงาน').selectOption({ label: 'สมชาย ใจดี' });
    await page.getByRole('button', { name: 'แสดง' }).click();
    await expect.poll(() => readings.count()).toBe(2);
    // The text is read once, without retrying, so the poll for two rows has to come first.
    expect(await readings.locator('.weight').allTextContents()).toEqual(['3.75 Kg', '12.50 Kg']);
    await expect.poll(() => page.locator('#totals tbody tr').count()).toBe(1);
    // The last cell is the sum of the two listed weights: 3.75 + 12.50 = 16.25.
    expect(await page.locator('#totals tbody td').allTextContents()).toEqual([
      // The site day (the server's own zone here), in Thai with its Gregorian year.
      expect.stringMatching(/^\d{1,2} \S+ \d{4}$/),
      'สมชาย ใจดี',
      '2',
      '2',
      '16.25',
    ]);

    // The crop the station sent, large.
    const captured = readings.filter({ hasText: '12.50 Kg' });
    await captured.locator('.thumb').click();
    const large = page.locator('#crop-large');
    // naturalWidth stays 0 until the picture has loaded, so this polls instead of reading it once.
    await expect
      .poll(() => large.evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(50);
    await page.screenshot({ path: artifactPath('supervisor-crop-desktop.png') });
    await page.getByRole('button', { name: 'ปิด' }).click();

    // A correction: the original stays beside the new value, and the record keeps who and why.
    await captured.getByRole('button', { name: 'แก้ไข' }).click();
    await page.getByLabel('น้ำหนักที่ถูกต้อง (Kg)').fill('12.40');
    await page.getByLabel('เหตุผล').fill('ตัวเลขท้ายไม่ชัด');
    await page.getByRole('button', { name: 'บันทึก' }).click();
    const corrected = readings.filter({ hasText: 'แก้ไขแล้ว' });
    await corrected.waitFor();
    // textContent joins the struck-out original and the new value with no space: '12.50' followed
    // by '12.40 Kg'. The cell therefore no longer contains '12.50 Kg', and the row is found by its
    // corrected mark instead of through `captured`.
    expect(await corrected.locator('.weight').textContent()).toBe('12.5012.40 Kg');
    expect(await corrected.locator('.weight s').textContent()).toBe('12.50');
    expect(await corrected.textContent()).toContain('แก้โดย หัวหน้า ใจดี');
    // Reads the store directly, so the check covers what was saved and not just what the page
    // drew. With no match `row` is undefined and the next expectation fails.
    const [row] = (await new ReadingStore(db).list({ kind: 'corrected' })).filter(
      (r) => r.user_id === somchaiId,
    );
    expect(row).toMatchObject({
      weight: '12.50',
      corrected_weight: '12.40',
      correction_reason: 'ตัวเลขท้ายไม่ชัด',
      corrected_by: 'หัวหน้า ใจดี',
    });

    // The plot follows the filter and the corrected value.
    await expect.poll(() => page.locator('#plot circle').count()).toBe(2);
    expect(await page.locator('#plot circle.corrected title').textContent()).toMatch(/^12\.40 Kg/);
    await page.locator('#plot').screenshot({ path: artifactPath('supervisor-plot-desktop.png') });

    // The filtered CSV.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'ดาวน์โหลด CSV' }).click(),
    ]);
    // Playwright deletes downloaded files when their context closes, so the bytes are read before
    // that.
    const bytes = readFileSync((await download.path())!);
    // These three bytes are the UTF-8 byte order mark.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // `ignoreBOM: true` keeps the mark in the decoded text, so parseCsv receives it as the first
    // character.
    const [head, ...rows] = parseCsv(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes));
    // Columns are found by header name, so their order is free. A missing name gives -1, which
    // reads as undefined and fails the comparison.
    const col = (name: string) => head!.indexOf(name);
    expect(
      rows.map((r) => [r[col('full_name')], r[col('weight')], r[col('corrected_weight')]]),
    ).toEqual([
      ['สมชาย ใจดี', '3.75', ''],
      ['สมชาย ใจดี', '12.50', '12.40'],
    ]);
    await context.close();
  });

  it('at phone width: the same list and plot fit the screen', async () => {
    const context = await newPhoneContext(browser, url, { width: 390, height: 844 });
    const page = await signIn(context);
    await expect.poll(() => page.locator('.reading').count()).toBe(4);
    await thumbnailsLoaded(page);
    await page.screenshot({ path: artifactPath('supervisor-list-phone.png'), fullPage: true });
    // A positive difference means the page scrolls sideways: content 420 wide in a 390 window
    // would give 30.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
    await page.locator('#plot').screenshot({ path: artifactPath('supervisor-plot-phone.png') });
    await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
    await page.getByRole('heading', { name: 'เข้าสู่ระบบผู้ดูแล' }).waitFor();
    await context.close();
  });

  it('clears an operator locked out by wrong passwords, who then signs in at the station', async () => {
    // A separate account takes the lockout, so the operators used by the other tests stay able to
    // sign in.
    await new UserStore(db).add('daeng@scale.th', 'แดง ตั้งใจ', 'right password');
    const stationSignIn = (password: string) =>
      fetch(`${url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-API-KEY': e2eApiKey },
        body: JSON.stringify({ email: 'daeng@scale.th', password }),
      });
    for (let i = 0; i < 5; i++) expect((await stationSignIn('wrong')).status).toBe(401);
    // The sixth attempt has the right password and still gets 429, which shows that the lock, not
    // the password, refuses it.
    expect((await stationSignIn('right password')).status).toBe(429);

    const context = await browser.newContext({ locale: 'th-TH' });
    const page = await signIn(context);
    const unlock = page.getByRole('button', { name: 'ปลดล็อกการเข้าสู่ระบบ' });
    // The button is hidden while no operator is chosen; selecting one below reveals it, and the
    // click waits for that.
    await expect.poll(() => unlock.isVisible()).toBe(false);
    await page.getByLabel('พนักงาน').selectOption({ label: 'แดง ตั้งใจ' });
    await unlock.click();
    await expect
      .poll(() => page.locator('#unlock-status').textContent())
      .toBe('ปลดล็อก แดง ตั้งใจ แล้ว เข้าสู่ระบบได้ทันที');
    await context.close();

    // The operator signs in at a station, in the app.
    const station = await newPhoneContext(browser, url);
    const app = await station.newPage();
    await app.goto(url);
    await app.getByLabel('อีเมล (Email)').fill('daeng@scale.th');
    await app.getByLabel('รหัสผ่าน').fill('right password');
    await app.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await app.getByText('พนักงาน: แดง ตั้งใจ').waitFor({ timeout: 20_000 });
    await station.close();
  });
});
