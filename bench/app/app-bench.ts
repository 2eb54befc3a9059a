// `npm run bench:app`: the app in headless Chromium with a fake camera on a scale, against the
// reference server, beside two yardsticks: a bare page doing only frame → crop → JPEG → POST on
// the same server and camera, and a blank Angular app for the first load. Prints one table and
// writes bench/out/app-bench.json.
//   BENCH_PRESSES (default 20)  presses per page; the first is shown apart
//   BENCH_LOADS (default 5)     cold loads per page (0: capture only)
//   TORVALA_BENCH_APP_DIR       a built app (its browser folder) to measure instead of building one
//   TORVALA_BENCH_COMPARE_DIR   another built app (e.g. an earlier commit's), pressed in turn with
//                               the others, so both meet the same load
//   TORVALA_BENCH_SERVER_ROOT   a checkout to run the weighing server from (default: this one)
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { e2eApiKey } from '../../testing/app-server';
import { launchChromium } from '../../testing/chromium';
import {
  CAPTURE_MARK_PREFIX,
  CAPTURE_STEPS,
  CROP_WORKER_READY_MARK,
} from '../../src/platform/camera/capture-marks';
import { calculateStackSize, cropRectangleFor } from '../../src/scan';
import { precompressAssets } from '../../server/http/precompress';
import { buildApp } from '../../tools/build-app';
import { writeScaleVideo } from '../../testing/scale-display/scale-video';
import { barePageHtml } from './bare-page';
import { startByteCounter, type ByteCounter } from './byte-counter';
import { eagerSize } from './eager-size';
import { probeScript, type ProbeRecord } from './page-probes';
import { startReferenceServer, type RunningServer } from './reference-server';
import { median, percentile } from './stats';

const PRESSES = Number(process.env['BENCH_PRESSES'] ?? 20);
const LOADS = Number(process.env['BENCH_LOADS'] ?? 5);
// The browser tests' key, so a build made for them can be measured too.
const API_KEY = e2eApiKey;
const WEIGHT = '12.50';
const WINDOW = { width: 400, height: 800 };
const VIDEO = { width: 480, height: 720 };
const BOX = { boxWidth: 250, boxHeight: 100 };

const root = join(import.meta.dirname, '../..');
const out = join(root, 'bench/out');

interface Site {
  server: RunningServer;
  counter: ByteCounter;
}

/** Builds the app (unless one is given) and the blank app; gives their browser folders. */
function builds(): { app: string; blank: string } {
  let app = process.env['TORVALA_BENCH_APP_DIR'];
  if (!app) {
    buildApp({ serverBaseUrl: '', apiKey: API_KEY, outputPath: join(out, 'app') });
    app = join(out, 'app/browser');
  }
  const blank = spawnSync('npx', ['ng', 'build'], {
    cwd: join(import.meta.dirname, 'blank'),
    stdio: 'inherit',
  });
  if (blank.status !== 0) throw new Error('the blank app did not build');
  const dirs = { app, blank: join(out, 'blank-app/browser') };
  // Served alike: every build with its text files precompressed, as the app build leaves them.
  precompressAssets(dirs.app);
  precompressAssets(dirs.blank);
  return dirs;
}

async function site(staticDir: string): Promise<Site> {
  const server = await startReferenceServer(staticDir, API_KEY);
  return { server, counter: await startByteCounter(server.port) };
}

async function probe(page: Page): Promise<ProbeRecord> {
  return page.evaluate(() => (window as unknown as { __probe: ProbeRecord }).__probe);
}

/** One cold load in a fresh context: bytes received and when the e-mail field existed. */
async function coldLoad(
  browser: Browser,
  target: Site,
  withWorker: boolean,
): Promise<{ bytes: number; formMs: number }> {
  const context = await browser.newContext({
    viewport: WINDOW,
    locale: 'th-TH',
    serviceWorkers: withWorker ? 'allow' : 'block',
  });
  await context.addInitScript(probeScript('none'));
  const page = await context.newPage();
  const before = target.counter.received;
  await page.goto(target.counter.url);
  await page.waitForFunction(
    () => (window as unknown as { __probe: ProbeRecord }).__probe.formShown !== null,
  );
  // The app's worker registers once the app is stable, then caches the whole app.
  if (withWorker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await target.counter.quiet(1500);
  const formMs = (await probe(page)).formShown!;
  const bytes = target.counter.received - before;
  await context.close();
  return { bytes, formMs };
}

/** One page that answers Enter with a weight: what one press measured. */
interface PressPage {
  page: Page;
  /** Waits until the page can take the next press. */
  untilIdle: () => Promise<void>;
  close: () => Promise<void>;
}

/** Per press: key → fetch, key → weight shown, the weight's text, and each capture mark's time after the key. */
interface PressRun {
  send: number[];
  shown: number[];
  texts: string[];
  marks: Record<string, number>[];
}

/** Presses Enter once and waits for the weight; gives the capture marks the page left for it. */
async function pressOnce(target: PressPage, i: number): Promise<Record<string, number>> {
  const { page } = target;
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Enter');
  await page
    .waitForFunction(
      (n) => (window as unknown as { __probe: ProbeRecord }).__probe.shown.length > n,
      i,
      { timeout: 20_000 },
    )
    .catch(async (error: unknown) => {
      await page.screenshot({ path: join(out, 'app-bench-failure.png') });
      throw error;
    });
  await target.untilIdle();
  return page.evaluate(
    ([prefix, n]) => {
      const key = (window as unknown as { __probe: ProbeRecord }).__probe.keys[n]!;
      const marks: Record<string, number> = {};
      for (const mark of performance.getEntriesByType('mark')) {
        if (mark.name.startsWith(prefix) && mark.startTime >= key) {
          marks[mark.name.slice(prefix.length)] = mark.startTime - key;
        }
      }
      return marks;
    },
    [CAPTURE_MARK_PREFIX, i] as const,
  );
}

/** Presses Enter `PRESSES` times on each page, one page after the other, so all meet the same load. */
async function pressInTurn(pages: PressPage[]): Promise<PressRun[]> {
  const marks = pages.map(() => [] as Record<string, number>[]);
  for (let i = 0; i < PRESSES; i++) {
    for (const [n, target] of pages.entries()) marks[n]!.push(await pressOnce(target, i));
  }
  return Promise.all(
    pages.map(async (target, n) => {
      const record = await probe(target.page);
      return {
        send: record.keys.map((key, i) => record.sends[i]! - key),
        shown: record.keys.map((key, i) => record.shown[i]! - key),
        texts: record.texts,
        marks: marks[n]!,
      };
    }),
  );
}

async function appPage(browser: Browser, app: Site): Promise<PressPage> {
  const context = await browser.newContext({ viewport: WINDOW, locale: 'th-TH' });
  await context.grantPermissions(['camera'], { origin: app.counter.url });
  await context.addInitScript(probeScript('.weight-result-value'));
  const page = await context.newPage();
  await page.goto(app.counter.url);
  await page.getByLabel('อีเมล (Email)').fill(app.server.email);
  await page.getByLabel('รหัสผ่าน').fill(app.server.password);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await page.locator('section[data-screen=camera] .preview video').waitFor({ timeout: 20_000 });
  // A build with the crop worker presses once it has started (an earlier build never marks it).
  await page
    .waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      CROP_WORKER_READY_MARK,
      {
        timeout: 5000,
      },
    )
    .catch(() => undefined);
  await page.waitForTimeout(1000);
  return {
    page,
    untilIdle: async () => {
      await page.locator('mat-dialog-container').waitFor({ state: 'detached', timeout: 10_000 });
      await page.locator('button.capture').waitFor();
      await page.waitForTimeout(300);
    },
    close: () => context.close(),
  };
}

async function barePage(browser: Browser, app: Site): Promise<PressPage> {
  const login = await fetch(`${app.server.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
    body: JSON.stringify({ email: app.server.email, password: app.server.password }),
  });
  const userId = String(((await login.json()) as { user_data: { id: unknown } }).user_data.id);
  // The app's crop of the same frame: the preview frame of this window, the default box.
  const frame = calculateStackSize(
    { isReady: true, previewWidth: VIDEO.height, previewHeight: VIDEO.width },
    WINDOW,
  );
  const crop = cropRectangleFor(frame, BOX, VIDEO);
  const context = await browser.newContext({ viewport: WINDOW, locale: 'th-TH' });
  const url = `${app.counter.url}/__bench/bare.html`;
  await context.grantPermissions(['camera'], { origin: app.counter.url });
  await context.addInitScript(probeScript('#weight'));
  await context.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: barePageHtml({ crop, apiKey: API_KEY, userId }),
    }),
  );
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector('video')!.readyState >= 2);
  await page.waitForTimeout(1000);
  return { page, untilIdle: () => page.waitForTimeout(300), close: () => context.close() };
}

/** The median time after the key of each capture mark, over the presses after the first. */
function markMedians(run: PressRun): Record<string, string> {
  const rest = run.marks.slice(1);
  return Object.fromEntries(
    CAPTURE_STEPS.flatMap((step) => {
      const times = rest.map((m) => m[step]).filter((t): t is number => t !== undefined);
      return times.length ? [[step, ms(median(times))]] : [];
    }),
  );
}

/** Each capture mark's time after the key in the first press. */
function firstMarks(run: PressRun): Record<string, string> {
  const first = run.marks[0] ?? {};
  return Object.fromEntries(
    CAPTURE_STEPS.flatMap((step) => (first[step] === undefined ? [] : [[step, ms(first[step])]])),
  );
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const dirs = builds();
  const video = join(out, 'scale.y4m');
  writeScaleVideo(video, { weightText: WEIGHT, ...VIDEO, kind: 'lcd' });
  const compareDir = process.env['TORVALA_BENCH_COMPARE_DIR'];
  if (compareDir) precompressAssets(compareDir);
  const [app, blank, compare] = await Promise.all([
    site(dirs.app),
    site(dirs.blank),
    compareDir ? site(compareDir) : undefined,
  ]);
  const browser = await launchChromium({ fakeVideo: video });
  try {
    const loads = { app: [] as number[], appForm: [] as number[], withWorker: [] as number[] };
    const blankLoads = { bytes: [] as number[], form: [] as number[] };
    for (let i = 0; i < LOADS; i++) {
      const a = await coldLoad(browser, app, false);
      loads.app.push(a.bytes);
      loads.appForm.push(a.formMs);
      const b = await coldLoad(browser, blank, false);
      blankLoads.bytes.push(b.bytes);
      blankLoads.form.push(b.formMs);
      loads.withWorker.push((await coldLoad(browser, app, true)).bytes);
    }
    const pages = [await appPage(browser, app), await barePage(browser, app)];
    if (compare) pages.push(await appPage(browser, compare));
    const [appRun, bareRun, compareRun] = await pressInTurn(pages);
    for (const target of pages) await target.close();
    const eager = eagerSize(dirs.app);
    const blankEager = eagerSize(dirs.blank);

    const rest = (values: number[]) => values.slice(1);
    const row = (name: string, values: number[]) => ({
      name,
      first: values[0]!,
      p50: median(rest(values)),
      p90: percentile(rest(values), 90),
    });
    const captures = [
      row('app: key → request leaves', appRun!.send),
      row('bare page: key → request leaves', bareRun!.send),
      row('app: key → weight shown', appRun!.shown),
      row('bare page: key → weight shown', bareRun!.shown),
      ...(compareRun
        ? [
            row('compared app: key → request leaves', compareRun.send),
            row('compared app: key → weight shown', compareRun.shown),
          ]
        : []),
    ];
    const sendRatio = captures[0]!.p50 / captures[1]!.p50;
    const shownRatio = captures[2]!.p50 / captures[3]!.p50;

    if (LOADS > 0) console.log('\nFirst load (cold cache, median of %d)', LOADS);
    if (LOADS > 0)
      console.table({
        app: {
          'page bytes': kb(median(loads.app)),
          'with the worker caching': kb(median(loads.withWorker)),
          'login form interactive': ms(median(loads.appForm)),
          'eager JS+CSS raw': kb(eager.raw),
          'eager JS+CSS gzip': kb(eager.gzip),
        },
        'blank Angular': {
          'page bytes': kb(median(blankLoads.bytes)),
          'with the worker caching': '-',
          'login form interactive': ms(median(blankLoads.form)),
          'eager JS+CSS raw': kb(blankEager.raw),
          'eager JS+CSS gzip': kb(blankEager.gzip),
        },
      });
    console.log('Capture (%d presses each; p50 and p90 leave out the first)', PRESSES);
    console.table(
      Object.fromEntries(
        captures.map((c) => [c.name, { first: ms(c.first), p50: ms(c.p50), p90: ms(c.p90) }]),
      ),
    );
    console.log(
      'Capture steps: ms after the key, median of the presses after the first, and the first',
    );
    console.table({
      app: markMedians(appRun!),
      'app, first press': firstMarks(appRun!),
      ...(compareRun
        ? {
            'compared app': markMedians(compareRun),
            'compared, first press': firstMarks(compareRun),
          }
        : {}),
    });
    const right = (texts: string[]) => texts.filter((t) => t === `${WEIGHT} Kg`).length;
    console.log(
      `weights read right: app ${right(appRun!.texts)}/${PRESSES}, bare page ${right(bareRun!.texts)}/${PRESSES}` +
        (compareRun ? `, compared app ${right(compareRun.texts)}/${PRESSES}` : ''),
    );
    console.log(
      `app / bare page (p50): request leaves ${sendRatio.toFixed(2)}×, weight shown ${shownRatio.toFixed(2)}×`,
    );
    if (compareRun) {
      console.log(
        `compared app / bare page (p50): request leaves ${(captures[4]!.p50 / captures[1]!.p50).toFixed(2)}×, ` +
          `weight shown ${(captures[5]!.p50 / captures[3]!.p50).toFixed(2)}×`,
      );
    }
    console.log(
      `load average at the end: ${loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')}\n`,
    );
    writeFileSync(
      join(out, 'app-bench.json'),
      JSON.stringify(
        {
          loads,
          blankLoads,
          eager,
          blankEager,
          appRun,
          bareRun,
          compareRun,
          captures,
          sendRatio,
          shownRatio,
          loadAverage: loadavg(),
        },
        null,
        2,
      ),
    );
  } finally {
    await browser.close();
    await Promise.all(
      [app, blank, compare].map(async (s) => s && (await s.counter.close(), await s.server.stop())),
    );
  }
}

await main();
