import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_TEXTS } from '../server/server-texts';
import { databaseTarget, openDatabase } from '../server/store/database';
import { ReadingStore, type NewReading } from '../server/store/reading-store';
import { UserStore } from '../server/store/user-store';
import { parseCsv } from '../server/testing/parse-csv';
import { startServerProcess, type ServerProcess } from '../server/testing/server-processes';
import { plainDisplayStyle } from '../testing/scale-display/display-style';
import { renderDisplayJpeg } from '../testing/scale-display/render-display';
import { appBuildDir } from '../testing/app-server';
import { artifactPath } from './support/artifacts';
import { signInToSupervisorPage } from './support/supervisor-sign-in';
import { launchChromium } from '../testing/chromium';

// A supervisor in Bangkok reviews the day against a server process that runs on UTC, with the
// site's zone set to Asia/Bangkok: the page's "today", its list, totals, plot and CSV all keep the
// site's clock and the Gregorian calendar. The readings sit either side of Bangkok's midnight,
// which is 17:00 of the day before in UTC, so a UTC day would show the wrong ones.
const ZONE = 'Asia/Bangkok';
const bangkokDay = (at: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(at);
const bangkokTime = (at: Date) =>
  new Intl.DateTimeFormat('th-TH-u-ca-gregory', {
    timeZone: ZONE,
    dateStyle: 'medium',
    timeStyle: 'medium',
  }).format(at);

let dataDir: string;
let server: ServerProcess;
let browser: Browser;
let today: string;
/** The readings of Bangkok's today: when, and what. */
let todays: { at: Date; weight: string | null }[];
const REFUSAL = SERVER_TEXTS.unsure;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'torvala-supervisor-page-'));
  const now = new Date();
  today = bangkokDay(now);
  // Bangkok's midnight of today: 17:00 UTC of the UTC day before.
  const midnight = new Date(`${today}T00:00:00+07:00`);
  const database = await openDatabase(databaseTarget({ databaseUrl: null, dataDir }));
  const users = new UserStore(database);
  await users.add('boss@scale.th', 'หัวหน้า ใจดี', 'supervisor pass', 'supervisor');
  const somchai = (await users.add('op@scale.th', 'สมชาย ใจดี', 'correct horse')).id;
  const nid = (await users.add('nid@scale.th', 'นิด ขยัน', 'correct horse')).id;
  const crop = await renderDisplayJpeg(plainDisplayStyle('8.05'));
  const record = (at: Date, reading: Omit<NewReading, 'image' | 'confidence'>) =>
    new ReadingStore(database, () => at).record({ ...reading, confidence: 0.9, image: crop });
  const read = (userId: string, value: string) => ({
    userId,
    status: 'success' as const,
    value,
    message: null,
  });
  // Yesterday in Bangkok, a minute before its midnight (but the same UTC day as the first today).
  await record(new Date(midnight.getTime() - 60_000), read(somchai, '99.00'));
  todays = [
    { at: new Date(midnight.getTime() + 1000), weight: '12.50' },
    { at: new Date(Math.max(midnight.getTime() + 2000, now.getTime() - 3000)), weight: '-2.40' },
    { at: new Date(Math.max(midnight.getTime() + 3000, now.getTime() - 2000)), weight: '8.05' },
    { at: new Date(Math.max(midnight.getTime() + 4000, now.getTime() - 1000)), weight: null },
  ];
  await record(todays[0]!.at, read(somchai, '12.50'));
  await record(todays[1]!.at, read(somchai, '-2.40'));
  await record(todays[2]!.at, read(nid, '8.05'));
  await record(todays[3]!.at, { userId: nid, status: 'unreadable', value: null, message: REFUSAL });
  await database.close();
  server = await startServerProcess({
    TZ: 'UTC',
    TORVALA_TIME_ZONE: ZONE,
    TORVALA_DATA_DIR: dataDir,
    TORVALA_STATIC_DIR: appBuildDir,
    TORVALA_API_KEY: 'supervisor-page-key-0123456789',
    TORVALA_READ_WORKERS: '1',
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await signInToSupervisorPage(page, server.url);
  return page;
}

describe('the supervisor page in Bangkok against a server on UTC', () => {
  it("lists Bangkok's today and shows every date and time on the site's clock", async () => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      locale: 'th-TH',
      timezoneId: ZONE,
      acceptDownloads: true,
    });
    const page = await signIn(context);
    expect(await page.locator('#site-zone').textContent()).toContain(ZONE);
    const filters = page.locator('#filters');
    expect(await filters.locator('[name=from]').inputValue()).toBe(today);
    expect(await filters.locator('[name=to]').inputValue()).toBe(today);
    await page.screenshot({ path: artifactPath('supervisor-page-bangkok.png') });

    // Today's four, not yesterday's 99.00; each at its Bangkok time, Gregorian year.
    const readings = page.locator('.reading');
    await expect.poll(() => readings.count()).toBe(4);
    expect(await page.locator('#count').textContent()).toBe('(4 รายการ)');
    const metas = await readings.locator('.meta').allTextContents();
    for (const { at } of todays) expect(metas.join('\n')).toContain(bangkokTime(at));
    expect(metas.join('\n')).toContain(today.slice(0, 4));
    expect(await page.locator('#readings').textContent()).not.toContain('99.00');

    // The refused reading says why, in the list and beside its large crop.
    const refused = readings.filter({ hasText: 'อ่านไม่ได้' });
    expect(await refused.locator('.refusal').textContent()).toBe(`เหตุผล: ${REFUSAL}`);
    await refused.locator('.thumb').click();
    expect(await page.locator('#crop-reason').textContent()).toBe(`เหตุผลที่อ่านไม่ได้: ${REFUSAL}`);
    await page.screenshot({ path: artifactPath('supervisor-page-refusal.png') });
    await page.getByRole('button', { name: 'ปิด' }).click();

    // Totals per Bangkok day; with a negative weight, the net sum and its parts are named.
    const dayShown = new Intl.DateTimeFormat('th-TH-u-ca-gregory', {
      dateStyle: 'medium',
      timeZone: 'UTC',
    }).format(new Date(`${today}T00:00:00Z`));
    const heads = await page.locator('#totals th').allTextContents();
    expect(heads).toEqual(expect.arrayContaining(['น้ำหนักรวมสุทธิ (Kg)', 'รวมเฉพาะค่าบวก (Kg)']));
    const rows = await page
      .locator('#totals tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent)));
    expect(rows).toEqual(
      expect.arrayContaining([
        [dayShown, 'สมชาย ใจดี', '2', '2', '10.10', '12.50', '-2.40 (1 ครั้ง)'],
        [dayShown, 'นิด ขยัน', '2', '1', '8.05', '8.05', '0.00'],
      ]),
    );
    expect(await page.locator('#totals-note').textContent()).toContain('หักค่าติดลบ');

    // The plot: one series per operator, a weight axis in Kg and a time axis on Bangkok's clock.
    await expect.poll(() => page.locator('#plot g.series').count()).toBe(2);
    expect(await page.locator('#plot .axis-title').allTextContents()).toEqual([
      'น้ำหนัก (Kg)',
      `เวลา (${ZONE})`,
    ]);
    expect(await page.locator('#plot .legend').allTextContents()).toEqual(
      expect.arrayContaining(['สมชาย ใจดี (2)', 'นิด ขยัน (1)']),
    );
    expect(await page.locator('#plot .tick.time').count()).toBeGreaterThan(1);
    await page.locator('#plot').screenshot({ path: artifactPath('supervisor-page-plot.png') });

    // The CSV: today's readings, their times on Bangkok's clock with its offset.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'ดาวน์โหลด CSV' }).click(),
    ]);
    const [head, ...csv] = parseCsv(readFileSync((await download.path())!, 'utf8'));
    const time = head!.indexOf('time');
    expect(csv.map((r) => r[time])).toEqual(
      todays.map(() => expect.stringMatching(new RegExp(`^${today}T.*\\+07:00$`))),
    );
    expect(csv.map((r) => Date.parse(r[time]!))).toEqual(
      [...todays].reverse().map(({ at }) => at.getTime()),
    );
    await context.close();
  });

  it('says so when the date range is reversed, instead of showing no readings', async () => {
    const context = await browser.newContext({ locale: 'th-TH', timezoneId: ZONE });
    const page = await signIn(context);
    await page.locator('#filters [name=from]').fill('2027-03-10');
    await page.locator('#filters [name=to]').fill('2027-03-01');
    await page.getByRole('button', { name: 'แสดง' }).click();
    await expect
      .poll(() => page.locator('#filter-error').textContent())
      .toBe(SERVER_TEXTS.reversedDates);
    expect(await page.locator('#count').textContent()).toBe('');
    await context.close();
  });
});
