/*
 * Tests the web camera adapter in real Chromium, with generated still videos or the browser's own
 * pattern as the camera. Setup writes the videos, bundles a test page and the crop worker in
 * memory, and serves them with the JPEG decoder from a local server. Each opened page exposes
 * `window.cameraTest`; tests send it script text, and it returns sizes, colour samples and file
 * contents as plain data. Known colours at known places show how a photo was cropped, and Node
 * runs the same crop pipeline for a byte comparison. Tests within the landscape group share one
 * page and one open camera, so their order matters.
 */
import { build } from 'esbuild';
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cropToScanBox } from '../src/scan';
import {
  jpegDecoderWasmPath,
  loadJpegDecoderInNode,
} from '../src/scan/testing/load-jpeg-decoder-in-node';
import { writeY4m, type RgbFrame } from '../testing/scale-display/y4m-writer';
import { launchChromium, newPhoneContext, setCameraPermission } from '../testing/chromium';

const generated = join(import.meta.dirname, 'fixtures/generated');
const BLUE = [0, 0, 255];
const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const YELLOW = [255, 255, 0];
const MAGENTA = [255, 0, 255];

/**
 * A still scene: blue outside the centre half, and the centre half in four coloured quarters
 * (red, green / yellow, magenta), so a photo shows where it was cropped.
 */
function scene(width: number, height: number): RgbFrame {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Lower bounds are inclusive and upper ones exclusive. At 640 × 480 the centre half covers x
      // 160 to 479 and y 120 to 359, with the quarters meeting at (320, 240).
      const inside =
        x >= width / 4 && x < (width * 3) / 4 && y >= height / 4 && y < (height * 3) / 4;
      const colour = !inside
        ? BLUE
        : y < height / 2
          ? x < width / 2
            ? RED
            : GREEN
          : x < width / 2
            ? YELLOW
            : MAGENTA;
      // Three bytes per pixel, row by row: the pixel at (200, 150) starts at (150 × 640 + 200) × 3
      // = 288600.
      rgb.set(colour, (y * width + x) * 3);
    }
  }
  return { width, height, rgb };
}

let server: Server;
let origin: string;
/**
 * `openPage` adds each browser here, so those from every group are closed together at the end.
 */
const browsers: Browser[] = [];

beforeAll(async () => {
  mkdirSync(generated, { recursive: true });
  writeY4m(join(generated, 'camera-adapter-landscape.y4m'), [scene(640, 480)]);
  writeY4m(join(generated, 'camera-adapter-portrait.y4m'), [scene(480, 640)]);
  // `write: false` keeps the bundle in memory; with one entry point and no source map, the script
  // is the first output file.
  const bundled = async (entry: string): Promise<Uint8Array> =>
    (
      await build({
        entryPoints: [join(import.meta.dirname, entry)],
        bundle: true,
        write: false,
        format: 'esm',
        platform: 'browser',
        target: 'es2022',
      })
    ).outputFiles[0]!.contents;
  const script = await bundled('fixtures/camera-test-page.ts');
  // The crop worker, where the page's bundle looks for it (beside the page's script), bundled
  // as the app's build bundles it.
  const workerScript = await bundled('../src/platform/camera/photo-crop.worker.ts');
  const wasm = readFileSync(jpegDecoderWasmPath());
  // Paths are matched exactly and anything else gets the HTML page with status 200. An asset
  // requested under a different path therefore receives HTML, not a 404.
  server = createServer((request, response) => {
    if (request.url === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else if (request.url === '/photo-crop.worker') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(workerScript);
    } else if (request.url === '/wasm/mozjpeg_dec.wasm') {
      // where the app build puts the decoder, relative to the page
      response.writeHead(200, { 'content-type': 'application/wasm' }).end(wasm);
    } else {
      response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(
          '<!doctype html><html><body style="margin:0"><script type="module" src="/page.js"></script></body></html>',
        );
    }
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Browsers go first because `server.close` calls back only after open connections have ended.
  await Promise.all(browsers.map((b) => b.close()));
  await new Promise((resolve) => server?.close(resolve));
});

/** Opens the test page with the fake camera playing `video` (Chromium's own pattern when 'pattern'). */
async function openPage(
  video: 'landscape' | 'portrait' | 'pattern',
  panTiltZoom = false,
): Promise<Page> {
  const fakeVideo =
    video === 'pattern' ? undefined : join(generated, `camera-adapter-${video}.y4m`);
  // The video is chosen at launch, so a page with another camera picture needs its own browser.
  const browser = await launchChromium({ fakeVideo });
  browsers.push(browser);
  const context = await newPhoneContext(browser, origin);
  const page = await context.newPage();
  await page.goto(origin);
  // Granted before any test opens the camera, so the zoom capability is there when the adapter
  // first looks at the track.
  if (panTiltZoom) await setCameraPermission(page, origin, 'granted-with-zoom');
  // Waits for `attached` because an empty body has no size and would not count as visible.
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  return page;
}

/**
 * Types just the call made through `open`; the rest of the page's API is reached through untyped
 * text in `inPage`.
 */
type Api = {
  open(): Promise<{
    cameras: { id: string }[];
    readyAtOnce: boolean;
    width: number;
    height: number;
  }>;
};

const open = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraTest: Api }).cameraTest.open());

/** Runs `body` in the page with the test API as `t` (a string, so the page sees it verbatim). */
function inPage<T>(page: Page, body: string): Promise<T> {
  // The wrapper makes `body` an async function body, so it can use `await` and must `return` its
  // result. The result crosses to Node as serialised data, and `T` is a claim the compiler cannot
  // check.
  return page.evaluate(`(async () => { const t = window.cameraTest; ${body} })()`) as Promise<T>;
}

function expectColours(actual: number[][], expected: number[][]): void {
  actual.forEach((colour, i) => {
    // JPEG is lossy, so each channel may be off by up to 47: 215 passes for 255, 200 does not. The
    // scene's colours differ from one another by 255 in at least one channel, so the tolerance
    // cannot mix them up.
    colour.forEach((channel, c) =>
      expect(Math.abs(channel - expected[i]![c]!), `point ${i}: ${colour}`).toBeLessThan(48),
    );
  });
}

describe('web camera adapter, landscape camera', () => {
  // Shared by the whole group. The first test opens the camera and leaves `t.handle` for the later
  // ones, which is why they cannot run alone and why the closing tests stand last.
  let page: Page;
  beforeAll(async () => {
    page = await openPage('landscape');
  });

  it('lists the camera, opens it video only at the medium preset, and reports the size long side first', async () => {
    const opened = await open(page);
    expect(opened.cameras.length).toBeGreaterThan(0);
    expect(opened.cameras[0]!.id).not.toBe('');
    expect(opened.readyAtOnce).toBe(false);
    // The preset asks for 720 × 480 as an ideal, not an exact size, so a camera that offers 640 ×
    // 480 still opens.
    expect([opened.width, opened.height]).toEqual([640, 480]);
    const asked = await inPage<
      { constraints: { audio: boolean; video: Record<string, unknown> } }[]
    >(page, 'return t.asked;');
    // Skips requests whose `video` is a plain boolean and takes the first one with detailed
    // constraints.
    const first = asked.find((a) => typeof a.constraints.video === 'object')!.constraints;
    expect(first.audio).toBe(false);
    expect(first.video).toMatchObject({
      width: { ideal: 720 },
      height: { ideal: 480 },
      zoom: true,
    });
  });

  it('photographs the current frame at the track resolution', async () => {
    // The first and last points lie outside the centre half, the other four in one quarter each,
    // so a shifted, turned or mirrored photo gives the wrong colours.
    const photo = await inPage<{ width: number; height: number; colours: number[][] }>(
      page,
      `const path = await t.handle.capturePhoto();
       return t.samplePhoto(path, [[20, 20], [200, 150], [440, 150], [200, 330], [440, 330], [620, 460]]);`,
    );
    expect([photo.width, photo.height]).toEqual([640, 480]);
    expectColours(photo.colours, [BLUE, RED, GREEN, YELLOW, MAGENTA, BLUE]);
  });

  it('zooms digitally without a zoom capability: 2 crops the centre half', async () => {
    // At factor 2 the photo is the 320 × 240 area starting at (160, 120). Its point (10, 10) is
    // scene point (170, 130), red, and (310, 230) is (470, 350), magenta; no blue may be left. The
    // zoom goes back to 1 for the tests that follow.
    const result = await inPage<{
      max: number;
      photo: { width: number; height: number; colours: number[][] };
    }>(
      page,
      `const max = await t.handle.getMaxZoom();
       await t.handle.setZoom(2);
       const path = await t.handle.capturePhoto();
       await t.handle.setZoom(1);
       return { max, photo: await t.samplePhoto(path, [[10, 10], [310, 10], [10, 230], [310, 230]]) };`,
    );
    expect(result.max).toBe(5);
    expect([result.photo.width, result.photo.height]).toEqual([320, 240]);
    expectColours(result.photo.colours, [RED, GREEN, YELLOW, MAGENTA]);
  });

  it('shows the landscape video turned clockwise in a portrait host, zoomed about the centre', async () => {
    const boxes = await inPage<{
      host: DOMRect;
      video: DOMRect;
      zoomed: DOMRect;
      transform: string;
    }>(
      page,
      `const host = document.createElement('div');
       host.style.cssText = 'position:absolute;left:10px;top:20px;width:300px;height:450px';
       document.body.append(host);
       const detach = t.handle.preview.attach(host);
       await new Promise((r) => requestAnimationFrame(r));
       const video = host.querySelector('video');
       const plain = video.getBoundingClientRect().toJSON();
       const transform = getComputedStyle(video).transform;
       await t.handle.setZoom(2);
       const zoomed = video.getBoundingClientRect().toJSON();
       await t.handle.setZoom(1);
       const result = { host: host.getBoundingClientRect().toJSON(), video: plain, zoomed, transform };
       detach();
       if (host.querySelector('video')) throw new Error('detach left the video in place');
       return result;`,
    );
    // `getBoundingClientRect` measures after the transform, so the turned video must cover the
    // host exactly, not just have the right size before turning.
    expect(boxes.video).toMatchObject({ x: 10, y: 20, width: 300, height: 450 });
    // rotate(90deg) is the matrix (0, 1, -1, 0)
    expect(boxes.transform).toBe('matrix(0, 1, -1, 0, 0, 0)');
    // Doubling about the centre adds half the host's size on each side: 150 to the left gives x =
    // -140, and 225 above gives y = -205.
    expect(boxes.zoomed).toMatchObject({ x: 10 - 150, y: 20 - 225, width: 600, height: 900 });
  });

  it('crops a camera photo in the page exactly as the same pipeline does in Node', async () => {
    // The decoder loads itself from the app's asset path on first use.
    const result = await inPage<{
      frame: { width: number; height: number };
      photo: string;
      crop: string;
    }>(
      page,
      `return t.cropPhoto(await t.handle.capturePhoto(), { boxWidth: 100, boxHeight: 60 });`,
    );
    // The turned photo has aspect 480 / 640 = 0.75, so at the window's width of 400 the frame is
    // about 533.3 high.
    expect(result.frame).toEqual({ width: 400, height: 400 / (480 / 640) }); // 640 × 480 turned for the 400 × 800 window
    // Node does not fetch the decoder from the app's asset path, so it has to be loaded before
    // `cropToScanBox` runs here.
    await loadJpegDecoderInNode();
    const inNode = await cropToScanBox(Buffer.from(result.photo, 'base64'), result.frame, {
      boxWidth: 100,
      boxHeight: 60,
    });
    // Equality is by byte, so any difference in decoding, scaling or encoding between browser and
    // Node fails, even one the eye would miss.
    expect(Buffer.from(result.crop, 'base64').equals(Buffer.from(inNode!))).toBe(true);
  });

  it('works out a crop asked for in its workers: the bytes of the page pipeline, in the crop file; none when the photo file fails', async () => {
    // One call collects the worker's crop, both files as stored, the page's own crop and a capture
    // whose photo cannot be written, so the comparisons below concern the same photo.
    const result = await inPage<{
      frame: { width: number; height: number };
      written: boolean;
      photo: string;
      photoOnDisk: string;
      crop: string | null;
      cropOnDisk: string;
      onPage: string | null;
      unwritable: { error: string; told: boolean; cropFile: boolean };
    }>(page, `return t.captureWithWorkerCrop({ boxWidth: 100, boxHeight: 60 });`);
    expect(result.written).toBe(true);
    expect(result.crop).not.toBeNull();
    // The photo the crop was worked out from is the photo's file, and the crop file holds the crop.
    expect(result.photoOnDisk).toBe(result.photo);
    expect(result.cropOnDisk).toBe(result.crop);
    // The same bytes as the page's pipeline gives for the stored photo, and as in Node.
    expect(result.crop).toBe(result.onPage);
    await loadJpegDecoderInNode();
    const inNode = await cropToScanBox(Buffer.from(result.photo, 'base64'), result.frame, {
      boxWidth: 100,
      boxHeight: 60,
    });
    // The Node crop starts from the photo bytes the page returned, which ties all three results to
    // one input.
    expect(Buffer.from(result.crop!, 'base64').equals(Buffer.from(inNode!))).toBe(true);
    // A photo that cannot be written fails the capture before any crop, with no crop file.
    expect(result.unwritable).toEqual({ error: 'TypeMismatchError', told: false, cropFile: false });
  });

  it('keeps the newest 30 photos and deletes older ones', async () => {
    // Earlier tests have already stored photos, so the loop tops the total up to 32: with 4
    // present it takes 28 more. Pruning runs later, so the script polls for up to about 10
    // seconds. The numeric sort puts photo-10 after photo-9.
    const result = await inPage<{ paths: string[]; kept: string[] }>(
      page,
      `const before = (await t.files.list('/photos')).length;
       const paths = [];
       for (let i = before; i < 32; i++) paths.push(await t.handle.capturePhoto());
       if (before > 30) throw new Error('more photos than the test expects');
       // Older photos are pruned a few seconds after each photo, off the capture's way.
       for (let w = 0; w < 100 && (await t.files.list('/photos')).length > 30; w++)
         await new Promise((r) => setTimeout(r, 100));
       return { paths, kept: (await t.files.list('/photos')).sort((a, b) => a.localeCompare(b, 'en', { numeric: true })) };`,
    );
    expect(result.paths.at(-1)).toBe('/photos/photo-32.jpg');
    // Of photos 1 to 32, the two oldest go, leaving 3 to 32.
    expect(result.kept).toEqual(Array.from({ length: 30 }, (_, i) => `/photos/photo-${i + 3}.jpg`));
  });

  it('stops the tracks on close', async () => {
    const states = await inPage<string[]>(
      page,
      `await t.handle.closeCamera(); return t.trackStates();`,
    );
    // `every` is true for an empty list, so without this check a page that recorded no tracks
    // would pass.
    expect(states.length).toBeGreaterThan(0);
    expect(states.every((s) => s === 'ended')).toBe(true);
    expect(await inPage<boolean>(page, 'return t.handle.isReady;')).toBe(false);
  });

  it('stops the tracks when closed before it is ready', async () => {
    // Closes while the camera may still be starting, then waits half a second so that a stream
    // delivered late would show up as a live track.
    const result = await inPage<{ error: string; states: string[] }>(
      page,
      `const [camera] = await t.camera.listCameras();
       const handle = t.camera.openCamera(camera);
       await handle.closeCamera();
       const error = await handle.whenReady().then(() => 'ready', (e) => e.message);
       await new Promise((r) => setTimeout(r, 500));
       return { error, states: t.trackStates() };`,
    );
    expect(result.error).toBe('กล้องถูกปิดระหว่างที่กำลังเปิด');
    expect(result.states.every((s) => s === 'ended')).toBe(true);
  });
});

describe('web camera adapter, portrait camera (as a phone delivers)', () => {
  it('reports the size long side first and shows the video unturned in a portrait host', async () => {
    const page = await openPage('portrait');
    const opened = await open(page);
    // The camera delivers 480 × 640, yet the handle reports the long side first; the photo checked
    // below keeps its upright 480 × 640.
    expect([opened.width, opened.height]).toEqual([640, 480]);
    const result = await inPage<{
      video: DOMRect;
      transform: string;
      photo: { width: number; height: number };
    }>(
      page,
      `const host = document.createElement('div');
       host.style.cssText = 'position:absolute;left:0;top:0;width:300px;height:400px';
       document.body.append(host);
       t.handle.preview.attach(host);
       await new Promise((r) => requestAnimationFrame(r));
       const video = host.querySelector('video');
       const photo = await t.samplePhoto(await t.handle.capturePhoto(), []);
       return { video: video.getBoundingClientRect().toJSON(), transform: getComputedStyle(video).transform, photo };`,
    );
    expect(result.transform).toBe('none');
    expect(result.video).toMatchObject({ x: 0, y: 0, width: 300, height: 400 });
    // The reported size and the photo's size differ in order here, so code that maps between them
    // must not assume that width means the same in both.
    expect([result.photo.width, result.photo.height]).toEqual([480, 640]);
  });
});

describe('web camera adapter, zoom capability', () => {
  it('uses the track zoom once pan-tilt-zoom is granted: factor f is min × f', async () => {
    // Chromium's pattern camera reports zoom 100…400 with the permission.
    const page = await openPage('pattern', true);
    await open(page);
    const result = await inPage<{
      max: number;
      zoom: number | undefined;
      caps: { min: number; max: number };
    }>(
      page,
      `const max = await t.handle.getMaxZoom();
       await t.handle.setZoom(2);
       return { max, zoom: t.trackZoom(), caps: t.zoomCapabilities() };`,
    );
    expect(result.caps.min).toBeGreaterThan(0);
    // With a range of 100 to 400 the largest factor is 4, and factor 2 sets the track to 200.
    expect(result.max).toBe(result.caps.max / result.caps.min);
    expect(result.zoom).toBe(result.caps.min * 2);
  });

  it('zooms digitally when the track zoom starts at 0, where no factor maps onto it', async () => {
    // The file camera reports zoom 0…159 with the permission.
    const page = await openPage('landscape', true);
    await open(page);
    const result = await inPage<{
      caps: { min: number } | undefined;
      max: number;
      width: number;
      zoom: number | undefined;
    }>(
      page,
      `const max = await t.handle.getMaxZoom();
       await t.handle.setZoom(2);
       const photo = await t.samplePhoto(await t.handle.capturePhoto(), []);
       return { caps: t.zoomCapabilities(), max, width: photo.width, zoom: t.trackZoom() };`,
    );
    // With a minimum of 0, min × factor is 0 for every factor and max / min has no finite value,
    // so the track's range cannot be used.
    expect(result.caps?.min).toBe(0);
    expect(result.max).toBe(5);
    // Half of 640 shows that the zoom was done by cropping, while the track's own zoom stays at 0.
    expect(result.width).toBe(320);
    expect(result.zoom).toBe(0);
  });
});
