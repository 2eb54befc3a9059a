// The site teaching its reader, end to end on real crops and on both databases: crops uploaded
// through a real server process, confirmed, corrected or given their values through the supervisor
// page's API, a site model fine-tuned (a few steps) by `npm run train:site`, and the server started
// again reading with it, its answers in the same shapes. A site model that reads its held-back
// crops worse than the shipped one is made the same way and is not used.
//
// Two operators weigh the same sixteen crops, so most held-back crops have a twin the site model
// was trained on: a few steps then teach it what the shipped model refuses. (How the site model
// does on crops it never saw is measured by `npm run bench:site`.)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../store/database.ts';
import { UserStore } from '../store/user-store.ts';
import { startServerProcess, type ServerProcess } from '../testing/server-processes.ts';
import {
  DATABASE_KINDS,
  fakeAppDir,
  stopTestResources,
  TEST_API_KEY as KEY,
  testCluster,
} from '../testing/test-server.ts';
import { createReader, readManifest, type DisplayReader } from './index.ts';
import type { ModelChoice, SiteManifest } from './model-choice.ts';

const FIXTURES = join(import.meta.dirname, 'testing', 'real-crops');
/** The real crops and what their displays show, as the reader reads them (no colon). */
const CROPS = readFileSync(join(FIXTURES, 'labels.tsv'), 'utf8')
  .trim()
  .split('\n')
  .map((line) => line.split('\t') as [string, string])
  .map(([file, label]) => ({
    bytes: readFileSync(join(FIXTURES, file)),
    label: label.replace(':', ''),
  }));
const ROOT = join(import.meta.dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

let dataDir: string;
/** The PostgreSQL database of the run on PostgreSQL; the data folder's SQLite file otherwise. */
let databaseUrl: string | null;
let server: ServerProcess;
let operators: string[];
const database = () => ({ TORVALA_DATA_DIR: dataDir, TORVALA_DATABASE_URL: databaseUrl ?? '' });
const env = () => ({
  ...database(),
  TORVALA_API_KEY: KEY,
  TORVALA_STATIC_DIR: fakeAppDir(),
  TORVALA_READ_WORKERS: '1',
});

/** Runs a command of the project; its output, or a failure with it. */
function run(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, args, {
      cwd: ROOT,
      env: { ...process.env, ...database() },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.stderr.on('data', (d: Buffer) => (out += d));
    child.once('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${args[0]} exited ${code}:\n${out}`)),
    );
  });
}

const train = (...options: string[]) =>
  run([
    'tools/reader-training/site/train-site.ts',
    ...['--generated', '300', '--check', '300', '--threads', '2', '--hold-back', '0.3'],
    ...options,
  ]);
const status = async () =>
  JSON.parse(await run(['server/cli/reader-command.ts', 'status', '--json'])) as ModelChoice;

async function upload(path: string, bytes: Uint8Array) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'crop_cropped.jpg');
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'X-API-KEY': KEY },
    body: form,
  });
  return { code: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** The shape of an answer: its code and each field's type, as text. */
const shape = (answer: { code: number; body: Record<string, unknown> }) =>
  JSON.stringify([
    answer.code,
    Object.fromEntries(Object.entries(answer.body).map(([k, v]) => [k, typeof v])),
  ]);

/** What a reader's answer to each crop says, as the station's answer would carry it. */
async function readAll(read: DisplayReader): Promise<(string | null)[]> {
  return Promise.all(
    CROPS.map(async (c) => {
      const r = await read(c.bytes);
      return r.status === 'read' ? r.text : null;
    }),
  );
}
const answersOf = (answers: { body: Record<string, unknown> }[]) =>
  answers.map((a) => (a.body['status'] === 'success' ? (a.body['weight'] as string) : null));

afterAll(stopTestResources);

describe.each(DATABASE_KINDS)('the site-model loop on %s', (kind) => {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'torvala-site-loop-'));
    databaseUrl =
      kind === 'postgres' ? await (await testCluster()).createDatabase('siteloop') : null;
    server = await startServerProcess(env());
    const db = await openDatabase(
      databaseUrl ? { url: databaseUrl } : { file: join(dataDir, 'torvala.db') },
    );
    const users = new UserStore(db);
    operators = [
      (await users.add('a@example.com', 'ก', 'operator pass')).id,
      (await users.add('b@example.com', 'ข', 'operator pass')).id,
      (await users.add('c@example.com', 'ค', 'operator pass')).id,
    ];
    await users.add('boss@example.com', 'หัวหน้า', 'supervisor pass', 'supervisor');
    await db.close();
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The shapes of the shipped model's answers, by endpoint. */
  const shapes = { scan: new Set<string>(), setup: new Set<string>() };

  it('takes crops from the stations and labels from the page, and trains a site model on them', async () => {
    for (const operator of operators.slice(0, 2))
      for (const crop of CROPS)
        shapes.scan.add(shape(await upload(`/api/scan-weight?user_id=${operator}`, crop.bytes)));
    for (const crop of CROPS)
      shapes.setup.add(shape(await upload('/api/scan-weight-setup', crop.bytes)));
    // Answers and refusals both.
    expect([shapes.scan.size, shapes.setup.size]).toEqual([2, 2]);
    const login = await fetch(`${server.url}/api/supervisor/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: server.url },
      body: JSON.stringify({ email: 'boss@example.com', password: 'supervisor pass' }),
    });
    const cookie = login.headers.getSetCookie()[0]!.split(';')[0]!;
    const headers = { 'Content-Type': 'application/json', Origin: server.url, Cookie: cookie };
    const list = (await (
      await fetch(`${server.url}/api/supervisor/readings`, { headers })
    ).json()) as {
      readings: { id: number; status: string; weight: string | null }[];
    };
    expect(list.readings).toHaveLength(2 * CROPS.length);
    const said = { confirmed: 0, corrected: 0, given: 0 };
    for (const r of list.readings) {
      const image = Buffer.from(
        await (
          await fetch(`${server.url}/api/supervisor/readings/${r.id}/image`, { headers })
        ).arrayBuffer(),
      );
      const { label } = CROPS.find((c) => c.bytes.equals(image))!;
      const [path, body, kind] =
        r.weight === null
          ? ['given-value', { value: label }, 'given' as const]
          : r.weight === label
            ? ['confirmation', {}, 'confirmed' as const]
            : ['correction', { value: label, reason: 'ดูจากภาพ' }, 'corrected' as const];
      const res = await fetch(`${server.url}/api/supervisor/readings/${r.id}/${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      expect(res.status).toBe(200);
      said[kind]++;
    }
    // The shipped model reads some of these crops and refuses others.
    expect(said.confirmed).toBeGreaterThan(0);
    expect(said.given).toBeGreaterThan(0);

    const out = await train(
      ...['--steps', '60', '--batch', '32'],
      ...['--site-share', '0.75', '--lr', '0.001'],
    );
    expect(out).toMatch(/step 60\/60/);
    const manifest = JSON.parse(
      readFileSync(join(dataDir, 'site-model', 'manifest.json'), 'utf8'),
    ) as SiteManifest;
    expect(manifest.base.sha256).toBe(readManifest().sha256);
    expect(manifest.crops.site).toBe(2 * CROPS.length);
    expect(manifest.crops.trained + manifest.crops.heldBack).toBe(2 * CROPS.length);
    for (const f of Object.values(manifest.heldBack))
      expect(f.exact + f.refused + f.wrong).toBe(manifest.crops.heldBack);
    const choice = await status();
    expect([choice.use, choice.why]).toEqual([
      'site',
      expect.stringMatching(/more held-back site crops right/),
    ]);
  }, 300_000);

  it('is used by the server once started again, which answers in the same shapes', async () => {
    await server.stop();
    server = await startServerProcess(env());
    const site = await readAll(await createReader(join(dataDir, 'site-model')));
    const shipped = await readAll(await createReader());
    const answers = [];
    for (const crop of CROPS) answers.push(await upload('/api/scan-weight-setup', crop.bytes));
    expect(answersOf(answers)).toEqual(site);
    expect(site).not.toEqual(shipped);
    for (const a of answers) expect(shapes.setup).toContain(shape(a));
    for (const crop of CROPS)
      expect(shapes.scan).toContain(
        shape(await upload(`/api/scan-weight?user_id=${operators[2]}`, crop.bytes)),
      );
  }, 120_000);

  it('is not used when it reads its held-back crops worse than the shipped model', async () => {
    // A learning rate that wrecks the network: a real site model, and a worse one.
    await train('--steps', '3', '--batch', '32', '--lr', '50');
    const choice = await status();
    expect([choice.use, choice.why]).toEqual([
      'shipped',
      expect.stringMatching(/does not read more/),
    ]);
    expect(choice.site!.heldBack.site.exact).toBeLessThanOrEqual(
      choice.site!.heldBack.shipped.exact,
    );
    await server.stop();
    server = await startServerProcess(env());
    const answers = [];
    for (const crop of CROPS) answers.push(await upload('/api/scan-weight-setup', crop.bytes));
    expect(answersOf(answers)).toEqual(await readAll(await createReader()));
  }, 300_000);
});
