/*
 * Runs two browser tests against one server, database and browser that the setup hook starts for
 * both. Setup first puts the camera video and the user's account in place, then opens the
 * database, the server over it and the browser that plays the video. Each test signs in with its
 * own phone context, so page storage starts fresh while the database carries over. The first test
 * expects a single row in the whole store, so nothing may record a reading before it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/build-server';
import { createReader } from '../server/reader/index';
import { databaseTarget, openDatabase, type ServerDatabase } from '../server/store/database';
import { ReadingStore } from '../server/store/reading-store';
import { writeScaleVideo } from '../testing/scale-display/scale-video';
import { appBuildDir, e2eApiKey } from '../testing/app-server';
import { artifactPath } from './support/artifacts';
import { launchChromium, newPhoneContext } from '../testing/chromium';

// The whole system on one machine: the production app served by the reference weighing server
// (real HTTP, real digit reader, real SQLite), a user made with the users command, and a fake
// camera pointed at a scale display showing a known weight.
const weight = '12.50';
let dataDir: string;
let db: ServerDatabase;
let server: FastifyInstance;
let url: string;
let browser: Browser;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'torvala-system-'));
  const video = join(dataDir, 'scale.y4m');
  writeScaleVideo(video, { weightText: weight, width: 480, height: 720, kind: 'lcd' });

  // The command gets the same directory as openDatabase below, so the account it adds is in the
  // database the server opens.
  const env = { ...process.env, TORVALA_DATA_DIR: dataDir };
  const added = spawnSync(
    'npx',
    ['tsx', 'server/cli/user-command.ts', 'add', '--email', 'op@scale.th', '--name', 'สมชาย ใจดี'],
    { env, input: 'correct horse\ncorrect horse\n', encoding: 'utf8' },
  );
  // spawnSync does not throw when the command fails; a status of null, when npx could not be
  // started, is caught here too.
  if (added.status !== 0) throw new Error(`the users command failed: ${added.stderr}`);

  db = await openDatabase(databaseTarget({ databaseUrl: null, dataDir }));
  server = await buildServer({
    database: db,
    apiKey: e2eApiKey,
    reader: await createReader(),
    staticDir: appBuildDir,
  });
  url = await server.listen({ host: '127.0.0.1', port: 0 });
  browser = await launchChromium({ fakeVideo: video });
});

// Closes in the reverse of the setup order, so the directory goes only after the database is
// closed. The optional calls cover a setup that failed half-way.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await db?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(): Promise<Page> {
  const context = await newPhoneContext(browser, url);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('อีเมล (Email)').fill('op@scale.th');
  await page.getByLabel('รหัสผ่าน').fill('correct horse');
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await page.getByText('พนักงาน: สมชาย ใจดี').waitFor({ timeout: 20_000 });
  return page;
}

describe('the whole system', () => {
  it('signs in, weighs with Enter, and records the reading for that user', async () => {
    const page = await signIn();
    await page.keyboard.press('Enter');
    const result = page.getByText(`${weight} Kg`);
    await result.waitFor({ timeout: 20_000 });
    await page.screenshot({ path: artifactPath('system-result.png') });
    await result.waitFor({ state: 'detached', timeout: 30_000 });

    const readings = await new ReadingStore(db).list();
    expect(readings).toHaveLength(1);
    // The weight is compared as text, so 12.50 must keep its last zero from the display to the
    // stored row.
    expect(readings[0]).toMatchObject({ status: 'success', full_name: 'สมชาย ใจดี', weight });
    await page.context().close();
  });

  it("the setup screen's test reading shows what the server read", async () => {
    const page = await signIn();
    await page.getByRole('button', { name: 'เมนู' }).click();
    await page.getByRole('button', { name: 'ตั้งค่าพื้นที่สแกน (Setup)' }).click();
    await page.getByRole('button', { name: 'ทดสอบส่งรูปวิเคราะห์ (OCR)' }).click();
    await page.getByText(`สแกนสำเร็จ: ${weight}`).waitFor({ timeout: 20_000 });
    await page.context().close();
  });
});
