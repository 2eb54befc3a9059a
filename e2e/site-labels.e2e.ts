/*
 * Starts a server on a temporary database, feeds it two crops over HTTP and then works through the
 * supervisor page in a browser. The set-up order matters: the database and users come first, then
 * the listening server whose address the uploads need, and the browser last. The two uploads
 * become the rows that the test labels, one by confirming and one by typing a value. At the end
 * the labels are read straight from the store over the same database handle, so the check covers
 * what was saved as well as what the page shows.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/build-server';
import { createReader } from '../server/reader/index';
import { openDatabase, type ServerDatabase } from '../server/store/database';
import { SiteLabelStore } from '../server/store/site-label-store';
import { UserStore } from '../server/store/user-store';
import { e2eApiKey } from '../testing/app-server';
import { artifactPath } from './support/artifacts';
import { signInToSupervisorPage } from './support/supervisor-sign-in';
import { launchChromium } from '../testing/chromium';

// A supervisor teaches the site's reader on the page: confirms a reading the real reader read,
// and gives a refused one the value its display showed. Real server, real reader, SQLite, real
// crops (server/reader/testing/real-crops/).
const CROPS = join(import.meta.dirname, '..', 'server', 'reader', 'testing', 'real-crops');
let dataDir: string;
let db: ServerDatabase;
let server: FastifyInstance;
let url: string;
let browser: Browser;

/**
 * Posts one crop as a multipart form and returns the parsed answer. The HTTP status is not checked
 * here, so callers judge the body. The content type is left to fetch, which must add the form's
 * boundary to it.
 */
async function upload(userId: string, file: string): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(readFileSync(join(CROPS, file)))]), 'c.jpg');
  const res = await fetch(`${url}/api/scan-weight?user_id=${userId}`, {
    method: 'POST',
    headers: { 'X-API-KEY': e2eApiKey },
    body: form,
  });
  return (await res.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'torvala-site-labels-'));
  db = await openDatabase({ file: join(dataDir, 'torvala.db') });
  const users = new UserStore(db);
  // The display name given here is the one the label rows are later expected to show as the
  // author.
  await users.add('boss@scale.th', 'หัวหน้า ใจดี', 'supervisor pass', 'supervisor');
  const operator = (await users.add('op@scale.th', 'สมชาย ใจดี', 'correct horse')).id;
  server = await buildServer({
    database: db,
    apiKey: e2eApiKey,
    reader: await createReader(),
    staticDir: dataDir,
  });
  // Port 0 lets the system pick a free port, and listen returns the address with the real one.
  // upload reads url, so this must come before the first upload.
  url = await server.listen({ host: '127.0.0.1', port: 0 });
  // One the reader reads, one it refuses (its digits touch the box's edges).
  expect(await upload(operator, 'p0432.jpg')).toMatchObject({ weight: '237.00' });
  // Both outcomes are checked during set-up because the test finds its rows by them. A change in
  // what the reader reads therefore fails here, before any page is opened.
  expect(await upload(operator, 'p0426.jpg')).toMatchObject({ status: 'error' });
  browser = await launchChromium();
});

afterAll(async () => {
  // The server stops before the database it uses, and the directory goes only after the database
  // file is closed. The optional calls cover a set-up that failed part way.
  await browser?.close();
  await server?.close();
  await db?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 900 },
    locale: 'th-TH',
  });
  const page = await context.newPage();
  await signInToSupervisorPage(page, url);
  return page;
}

describe('teaching the reader on the supervisor page', () => {
  it('confirms a reading, gives a refused one its value, and shows who and when on each row', async () => {
    const page = await signIn();
    // Locators are looked up again on each use, so these rows are still found after labelling only
    // as long as they keep the text they are matched by.
    const read = page.locator('.reading', { hasText: '237.00 Kg' });
    const refused = page.locator('.reading', { hasText: 'อ่านไม่ได้' });
    // A refused reading has nothing to confirm; a read one needs no value given.
    expect(await refused.getByRole('button', { name: 'ยืนยัน' }).count()).toBe(0);
    expect(await read.getByRole('button', { name: 'ให้ค่า' }).count()).toBe(0);

    await read.getByRole('button', { name: 'ยืนยัน' }).click();
    await read.getByText('ยืนยันแล้ว').waitFor();
    // The trailing .+ requires something after the name, which is where the time stands, without
    // fixing its format.
    expect(await read.locator('.label-meta').textContent()).toMatch(/^ยืนยันว่าถูกต้องโดย หัวหน้า ใจดี .+/);

    await refused.getByRole('button', { name: 'ให้ค่า' }).click();
    const dialog = page.locator('#give-dialog');
    // naturalWidth is 0 until the image has loaded, so a width above 50 proves that the crop
    // really arrived in the dialog.
    await expect
      .poll(() => dialog.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(50);
    // A decimal comma is refused with a message and the dialog stays open, so the corrected value
    // goes into the same field.
    await dialog.getByLabel('น้ำหนักที่หน้าจอแสดง (Kg)').fill('72,01');
    await dialog.getByRole('button', { name: 'บันทึก' }).click();
    await expect
      .poll(() => dialog.locator('.error').textContent())
      .toBe('กรุณากรอกน้ำหนักเป็นตัวเลข เช่น 12.50');
    await dialog.getByLabel('น้ำหนักที่หน้าจอแสดง (Kg)').fill('72.01');
    await page.screenshot({ path: artifactPath('site-labels-give.png') });
    await dialog.getByRole('button', { name: 'บันทึก' }).click();
    await refused.getByText('ให้ค่าแล้ว').waitFor();
    expect(await refused.locator('.label-meta').textContent()).toMatch(
      /^ให้ค่า 72\.01 Kg โดย หัวหน้า ใจดี .+/,
    );
    await page.screenshot({ path: artifactPath('site-labels-list.png'), fullPage: true });

    // The default sort compares the pairs as text, so '237.00' comes before '72.01' because 2
    // sorts before 7. This makes the check independent of the order in which the store returns
    // them. Values are strings and keep their two decimals.
    expect(
      (await new SiteLabelStore(db).labelledCrops()).map((c) => [c.value, c.source]).sort(),
    ).toEqual([
      ['237.00', 'confirmed'],
      ['72.01', 'given'],
    ]);
    await page.context().close();
  });
});
