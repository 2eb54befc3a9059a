// `npm run soak -- --captures N [--every 50] [--build-dir DIR] [--skip-build] [--heap-diff]
// [--heap-limit-kb 10]`: the station in headless Chromium, with the fake camera on a scale display,
// weighing N times against the reference weighing server started as `npm start` starts it. Prints
// every `--every` captures the heap after garbage collection, the photo and crop files in the
// page's storage and the database growth per capture; at the end the stuck states and the figures
// between capture 100 and the last, and with --heap-diff the kinds of object that grew in between.
// Exits 1 when a capture did not show the expected weight, files were left behind, or (from 200
// captures on) the heap grew more than --heap-limit-kb per capture after capture 100.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../../testing/chromium';
import { writeScaleVideo } from '../../testing/scale-display/scale-video';
import { buildApp } from '../build-app';
import {
  censusGrowth,
  heapAfterGc,
  heapCensus,
  pageStorageFiles,
  type HeapCensus,
} from './page-probes';
import { SOAK_API_KEY, SOAK_WEIGHT } from './soak-settings';
import { soakFailures, type SoakLimits, type SoakOutcomes } from './soak-verdict';

const { values } = parseArgs({
  options: {
    captures: { type: 'string', default: '1000' },
    every: { type: 'string', default: '50' },
    'build-dir': { type: 'string', default: join(tmpdir(), 'torvala-soak-build') },
    'skip-build': { type: 'boolean', default: false },
    'heap-diff': { type: 'boolean', default: false },
    'heap-limit-kb': { type: 'string', default: '10' },
  },
});
const captures = Number(values.captures);
const every = Number(values.every);
const buildDir = values['build-dir'];
const limits: SoakLimits = {
  heapGrowthPerCapture: Number(values['heap-limit-kb']) * 1024,
  photosKept: 30,
};
/** The heap is judged from this capture on (the page warmed up), given 100 captures after it. */
const HEAP_FROM_CAPTURE = 100;
const apiKey = SOAK_API_KEY;
const weight = SOAK_WEIGHT;
const email = 'soak@scale.th';
const password = 'correct horse battery';

/** A free loopback port. */
async function freePort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system pick an unused port. The probe is closed before returning so that the
  // server can bind the number itself.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Bytes of the SQLite database with its write-ahead log. */
function databaseBytes(dataDir: string): number {
  // Recent writes can sit in the write-ahead log before they reach the main file, so both are
  // summed. A file that does not exist counts as nothing.
  return ['torvala.db', 'torvala.db-wal']
    .map((name) => join(dataDir, name))
    .filter((file) => existsSync(file))
    .reduce((sum, file) => sum + statSync(file).size, 0);
}

/** Starts the weighing server as `npm start` does, without the build, and waits for its address. */
async function startWeighingServer(
  env: NodeJS.ProcessEnv,
): Promise<{ url: string; child: ChildProcess }> {
  // Detached makes the child the leader of its own process group, which stopProcessGroup needs to
  // signal it together with the processes it starts.
  const child = spawn('node', ['tools/start.mjs'], {
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collected across chunks, because an address may arrive in pieces, and quoted in the error if
  // the server ends early.
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (data: Buffer) => {
      output += data.toString();
      const found = /(https?:\/\/[^\s/]+:\d+)\//.exec(output);
      if (found) resolve({ url: found[1]!, child });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Once the address has been found the promise is settled, so an exit at the end of the run
    // changes nothing here.
    child.on('exit', (code) =>
      reject(new Error(`the weighing server ended (exit ${code}):\n${output}`)),
    );
  });
}

/**
 * Does nothing for a child that never started or has already exited with a code.
 */
function stopProcessGroup(child: ChildProcess): void {
  if (child.pid !== undefined && child.exitCode === null) {
    try {
      // A negative id addresses the whole process group rather than the one process.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

/** One capture: Enter, then the expected weight shown and gone again. Returns how it ended. */
async function capture(page: Page): Promise<keyof SoakOutcomes> {
  await page.keyboard.press('Enter');
  const result = page.locator('torvala-weight-result-dialog');
  const error = page.getByRole('button', { name: 'ปิด' });
  const shown = await Promise.race([
    result.waitFor({ timeout: 30_000 }).then(() => 'result' as const),
    error.waitFor({ timeout: 30_000 }).then(() => 'error-dialog' as const),
  ]).catch(() => 'stuck' as const);
  if (shown === 'error-dialog') {
    await error.click();
    await error.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    return shown;
  }
  if (shown === 'result') {
    const text = await result.innerText().catch(() => '');
    const closed = await result
      .waitFor({ state: 'detached', timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    if (!closed) return 'stuck';
    return text.includes(`${weight} Kg`) ? 'weighed' : 'wrong-weight';
  }
  return shown;
}

async function main(): Promise<void> {
  if (!values['skip-build'] || !existsSync(join(buildDir, 'browser', 'index.html'))) {
    console.log(`building the app into ${buildDir} …`);
    buildApp({ serverBaseUrl: '', apiKey, outputPath: buildDir });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'torvala-soak-'));
  const video = join(dataDir, 'scale.y4m');
  writeScaleVideo(video, { weightText: weight, width: 480, height: 720, kind: 'lcd' });
  const env = {
    ...process.env,
    TORVALA_DATA_DIR: dataDir,
    TORVALA_API_KEY: apiKey,
    TORVALA_SKIP_BUILD: '1',
    TORVALA_STATIC_DIR: join(buildDir, 'browser'),
    PORT: String(await freePort()),
  };
  const added = spawnSync(
    'npm',
    ['run', '--silent', 'user', '--', 'add', '--email', email, '--name', 'ทดสอบ ยาวนาน'],
    {
      env,
      input: `${password}\n${password}\n`,
      encoding: 'utf8',
    },
  );
  if (added.status !== 0) throw new Error(`the users command failed: ${added.stderr}`);
  const { url, child } = await startWeighingServer(env);
  const browser = await launchChromium({ fakeVideo: video });
  try {
    const context = await newPhoneContext(browser, url);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel('อีเมล (Email)').fill(email);
    await page.getByLabel('รหัสผ่าน').fill(password);
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await page.getByText('พนักงาน: ทดสอบ ยาวนาน').waitFor({ timeout: 30_000 });
    // The first capture waits for the camera; later ones start from a ready station.
    await page.waitForTimeout(2000);

    const started = Date.now();
    const dbAtStart = databaseBytes(dataDir);
    const outcomes: SoakOutcomes = { weighed: 0, 'wrong-weight': 0, 'error-dialog': 0, stuck: 0 };
    const heapAt = new Map<number, number>();
    let censusAt100: HeapCensus | undefined;
    let dbBefore = dbAtStart;
    console.log(
      'capture  heap-after-GC  photos  crop-files  db-bytes  db-growth/capture  weighed  wrong  errors  stuck  s/capture',
    );
    for (let n = 1; n <= captures; n++) {
      const outcome = await capture(page);
      outcomes[outcome]++;
      if (outcome === 'stuck') await page.keyboard.press('Escape').catch(() => undefined);
      if (n % every === 0 || n === captures || n === HEAP_FROM_CAPTURE) {
        const heap = await heapAfterGc(page);
        heapAt.set(n, heap);
        if (values['heap-diff'] && n === Math.min(HEAP_FROM_CAPTURE, captures))
          censusAt100 = await heapCensus(page);
        const files = await pageStorageFiles(page);
        const db = databaseBytes(dataDir);
        const perCapture = (db - dbBefore) / (n % every === 0 ? every : n % every);
        dbBefore = db;
        console.log(
          [
            String(n).padStart(7),
            `${(heap / 1_048_576).toFixed(2)} MB`.padStart(13),
            String(files.photos).padStart(7),
            String(files.crops).padStart(11),
            String(db).padStart(9),
            `${(perCapture / 1024).toFixed(1)} kB`.padStart(18),
            String(outcomes.weighed).padStart(8),
            String(outcomes['wrong-weight']).padStart(6),
            String(outcomes['error-dialog']).padStart(7),
            String(outcomes.stuck).padStart(6),
            ((Date.now() - started) / 1000 / n).toFixed(2).padStart(10),
          ].join(' '),
        );
      }
    }
    const files = await pageStorageFiles(page);
    const last = heapAt.get(captures)!;
    const at100 = heapAt.get(HEAP_FROM_CAPTURE);
    console.log(
      `\nsoak: ${captures} captures in ${((Date.now() - started) / 60_000).toFixed(1)} min: ` +
        `${outcomes.weighed} weighed, ${outcomes['wrong-weight']} other weights, ` +
        `${outcomes['error-dialog']} error dialogs, ${outcomes.stuck} stuck; ` +
        `${files.photos} photos kept, ${files.crops} crop files left; ` +
        `database ${((databaseBytes(dataDir) - dbAtStart) / captures / 1024).toFixed(1)} kB per capture` +
        (at100 === undefined
          ? ''
          : `; heap after GC ${(at100 / 1_048_576).toFixed(2)} MB at 100, ${(last / 1_048_576).toFixed(2)} MB at ${captures} (${((last - at100) / 1_048_576).toFixed(2)} MB)`),
    );
    if (censusAt100) {
      console.log(
        `heap growth by kind from capture ${Math.min(HEAP_FROM_CAPTURE, captures)} to ${captures}:`,
      );
      for (const line of censusGrowth(censusAt100, await heapCensus(page))) console.log(line);
    }
    const judgesHeap = at100 !== undefined && captures >= 2 * HEAP_FROM_CAPTURE;
    const failures = soakFailures(
      {
        captures,
        outcomes,
        cropsLeft: files.crops,
        photosKept: files.photos,
        heap: judgesHeap
          ? { fromCapture: HEAP_FROM_CAPTURE, fromBytes: at100, toCapture: captures, toBytes: last }
          : undefined,
      },
      limits,
    );
    if (!judgesHeap) console.log(`heap not judged: that takes ${2 * HEAP_FROM_CAPTURE} captures`);
    for (const failure of failures) console.log(`soak FAILED: ${failure}`);
    if (failures.length === 0) console.log('soak passed');
    process.exitCode = failures.length === 0 ? 0 : 1;
  } finally {
    await browser.close();
    stopProcessGroup(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
