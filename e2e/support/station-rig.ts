// The station's browser-test rig: a fake camera pointed at a scale display, Chromium, and a
// scripted server whose scan answer each test sets. Each test file makes its own rig.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll } from 'vitest';
import { JPEG_DECODER_ASSET_PATH } from '../../src/scan';
import { writeY4m, type RgbFrame } from '../../testing/scale-display/y4m-writer';
import { landscapeFrameOf, pixelAt, uprightScene } from '../fixtures/station-scene';
import {
  appBuildDir,
  startAppServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../../testing/app-server';
import { launchChromium, newPhoneContext } from '../../testing/chromium';

type Server = Awaited<ReturnType<typeof startAppServer>>;

/**
 * The scene as a portrait phone shows it (480 × 720), with the display under the default box of a
 * 400 × 800 window (the crop rectangle 90, 199, 300 × 120 of the turned photo).
 */
export const upright = uprightScene(480, 720, '12.50', { x: 90, y: 199, width: 300, height: 120 });
/** The same scene as the landscape frame the fake camera delivers. */
export const video = landscapeFrameOf(upright);

/** A success answer with the given weight. */
export const success = (weight: unknown): ScriptedAnswer => ({
  body: { status: 'success', weight },
});
/** The weight result dialog. */
export const resultDialog = (page: Page) => page.locator('torvala-weight-result-dialog');
/** The scan error dialog. */
export const errorDialog = (page: Page) => page.locator('torvala-scan-error-dialog');

/** Mean colour difference per 10 × 10 block between the crop and the frame region it should be. */
export async function blockDifference(
  jpeg: Buffer,
  expectedPixel: (x: number, y: number) => [number, number, number],
): Promise<number> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const crop: RgbFrame = { width: info.width, height: info.height, rgb: data };
  let worst = 0;
  for (let by = 0; by + 10 <= crop.height; by += 10) {
    for (let bx = 0; bx + 10 <= crop.width; bx += 10) {
      const got = [0, 0, 0];
      const want = [0, 0, 0];
      for (let y = by; y < by + 10; y++) {
        for (let x = bx; x < bx + 10; x++) {
          const g = pixelAt(crop, x, y);
          const w = expectedPixel(x, y);
          for (let c = 0; c < 3; c++) {
            got[c]! += g[c]!;
            want[c]! += w[c]!;
          }
        }
      }
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(got[c]! - want[c]!) / 100);
    }
  }
  return worst;
}

/** A started rig: Chromium with the fake camera and the scripted server that serves the build. */
export interface StationRig {
  /** The browser with the fake camera. */
  readonly browser: Browser;
  /** The scripted server that serves the build. */
  readonly server: Server;
  /** The fake camera's video file. */
  readonly videoPath: string;
  /** Sets what the server answers to each upload from now on. */
  answerScans(answer: () => ScriptedAnswer): void;
  /** Every upload received so far. */
  uploads(): RecordedRequest[];
  /** Waits until `count` uploads have arrived in all. */
  waitForUploads(count: number): Promise<RecordedRequest[]>;
  /** A page on the station, signed in as "u-7", with `stored` preferences (numbers). */
  openStation(options?: {
    viewport?: { width: number; height: number };
    stored?: Record<string, number>;
  }): Promise<Page>;
  /** Stops the browser and the server. */
  close(): Promise<void>;
}

/** Starts the rig; `name` keeps its video file apart from other rigs running at the same time. */
export async function startStationRig(name: string): Promise<StationRig> {
  // Without its decoder the app cannot crop a single photo; say so instead of failing every capture.
  if (!existsSync(join(appBuildDir, JPEG_DECODER_ASSET_PATH))) {
    throw new Error(`the app build does not ship the JPEG decoder at ${JPEG_DECODER_ASSET_PATH}`);
  }
  const generated = join(import.meta.dirname, '../fixtures/generated');
  const videoPath = join(generated, `station-${name}.y4m`);
  mkdirSync(generated, { recursive: true });
  writeY4m(videoPath, [video]);
  let scanAnswer: () => ScriptedAnswer = () => success(12.5);
  const [browser, server] = await Promise.all([
    launchChromium({ fakeVideo: videoPath }),
    startAppServer({ '/api/scan-weight': () => scanAnswer() }),
  ]);
  const uploads = () => server.requests.filter((r) => r.url.startsWith('/api/scan-weight?'));

  return {
    browser,
    server,
    videoPath,
    answerScans(answer) {
      scanAnswer = answer;
    },
    uploads,
    async waitForUploads(count) {
      // Long enough for a capture on a loaded machine; a missing upload still fails.
      const until = Date.now() + 60_000;
      while (uploads().length < count) {
        if (Date.now() > until)
          throw new Error(`expected ${count} uploads, have ${uploads().length}`);
        await new Promise((r) => setTimeout(r, 20));
      }
      return uploads();
    },
    async openStation(options = {}) {
      const context = await newPhoneContext(browser, server.url, options.viewport);
      const page = await context.newPage();
      page.on('console', (m) => {
        if (m.type() === 'error') console.log('[page]', m.text());
      });
      await page.goto(`${server.url}/blank.txt`);
      await page.evaluate((stored) => {
        localStorage.clear();
        localStorage.setItem('torvala.user_id', '"u-7"');
        localStorage.setItem('torvala.user_name', '"สมชาย ใจดี"');
        for (const [key, value] of Object.entries(stored))
          localStorage.setItem(`torvala.${key}`, `${value}`);
      }, options.stored ?? {});
      await page.goto(server.url);
      await page.locator('.scan-box').waitFor();
      await page.locator('.preview video').waitFor();
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * The rig for one test file: started before its tests, stopped after them. Its members are
 * usable from the first test on.
 */
export function stationRig(name: string): StationRig {
  let rig: StationRig | undefined;
  beforeAll(async () => {
    rig = await startStationRig(name);
  });
  afterAll(async () => {
    await rig?.close();
  });
  const started = (): StationRig => {
    if (!rig) throw new Error('the station rig has not started');
    return rig;
  };
  return {
    get browser() {
      return started().browser;
    },
    get server() {
      return started().server;
    },
    get videoPath() {
      return started().videoPath;
    },
    answerScans: (answer) => started().answerScans(answer),
    uploads: () => started().uploads(),
    waitForUploads: (count) => started().waitForUploads(count),
    openStation: (options) => started().openStation(options),
    close: () => started().close(),
  };
}
