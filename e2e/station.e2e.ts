/*
 * Drives the weighing station in Chromium with a generated video as its camera and a scripted
 * server as the scan service. The scene drawn here is both what the camera films and what the
 * uploaded crops are compared with, so a crop of the wrong place shows up as a colour difference.
 * Tests set `scanAnswer` before they trigger a capture, open the station with openStation(), and
 * count uploads from a mark taken beforehand, because the browser, the server and its request list
 * are shared by the whole run. The last test measures the time from key press to upload.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeY4m, type RgbFrame } from '../tools/fixtures/y4m-writer';
import { landscapeFrameOf, pixelAt, uprightScene } from './fixtures/station-scene';
import { JPEG_DECODER_ASSET_PATH } from '../src/scan';
import {
  appBuildDir,
  startAppServer,
  uploadedFile,
  type RecordedRequest,
  type ScriptedAnswer,
} from './support/app-server';
import { artifactPath } from './support/artifacts';
import { launchChromium, newPhoneContext, setCameraPermission } from './support/chromium';

type Server = Awaited<ReturnType<typeof startAppServer>>;

/**
 * Resolved from this module's own directory, so the working directory of the run does not matter.
 */
const generated = join(import.meta.dirname, 'fixtures/generated');
const videoPath = join(generated, 'station-scale.y4m');
// The scene as a portrait phone shows it (480 × 720), with the display under the default box of a
// 400 × 800 window (the crop rectangle 90, 199, 300 × 120 of the turned photo).
const upright = uprightScene(480, 720, '12.50', { x: 90, y: 199, width: 300, height: 120 });
/**
 * The same scene as the camera delivers it, 720 × 480. Portrait tests compare crops with
 * `upright`, the landscape test with this one.
 */
const video = landscapeFrameOf(upright);

let browser: Browser;
let server: Server;
/**
 * Tests replace this function, even halfway through, to decide the next answer. It keeps its value
 * from one test to the next, so a test that captures sets it first.
 */
let scanAnswer: () => ScriptedAnswer;

beforeAll(async () => {
  // Without its decoder the app cannot crop a single photo; say so instead of failing every capture.
  if (!existsSync(join(appBuildDir, JPEG_DECODER_ASSET_PATH))) {
    throw new Error(`the app build does not ship the JPEG decoder at ${JPEG_DECODER_ASSET_PATH}`);
  }
  mkdirSync(generated, { recursive: true });
  // The file has to exist before the launch below, which hands its path to the browser.
  writeY4m(videoPath, [video]);
  // The route calls scanAnswer through an arrow function, so it looks the variable up on each
  // request. Passing scanAnswer itself would hand over `undefined`, as no test has set it yet.
  [browser, server] = await Promise.all([
    launchChromium({ fakeVideo: videoPath }),
    startAppServer({ '/api/scan-weight': () => scanAnswer() }),
  ]);
});
// `?.` covers a failed start-up, after which both variables are still unset.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Goes through the recorded requests on each call. The list is not reset between tests, so callers
 * compare with an earlier length.
 */
const uploads = () => server.requests.filter((r) => r.url.startsWith('/api/scan-weight?'));

/** A page on the station, signed in as "u-7", with `stored` preferences (numbers). */
async function openStation(
  options: { viewport?: { width: number; height: number }; stored?: Record<string, number> } = {},
): Promise<Page> {
  const context = await newPhoneContext(browser, server.url, options.viewport);
  const page = await context.newPage();
  // Forwards the page's console errors to the test output, where they help to explain a failed
  // wait.
  page.on('console', (m) => {
    if (m.type() === 'error') console.log('[page]', m.text());
  });
  // localStorage belongs to an origin, so it is filled from a blank page of the same server before
  // the app starts and reads it.
  await page.goto(`${server.url}/blank.txt`);
  // `stored` is passed as an argument because the callback runs in the browser, out of reach of
  // this function's variables. The id and name are JSON strings with their own quotes; a number
  // such as box_x: 20 becomes the text '20' under 'torvala.box_x'.
  await page.evaluate((stored) => {
    localStorage.clear();
    localStorage.setItem('torvala.user_id', '"u-7"');
    localStorage.setItem('torvala.user_name', '"สมชาย ใจดี"');
    for (const [key, value] of Object.entries(stored))
      localStorage.setItem(`torvala.${key}`, `${value}`);
  }, options.stored ?? {});
  await page.goto(server.url);
  // Box and video must both be there before a test presses a key. A view without them, such as the
  // one for a refused camera, would make this wait time out.
  await page.locator('.scan-box').waitFor();
  await page.locator('.preview video').waitFor();
  return page;
}

/** Waits until `count` uploads have arrived in all. */
async function waitForUploads(count: number): Promise<RecordedRequest[]> {
  // Ten seconds for the whole wait, not for each upload.
  const until = Date.now() + 10_000;
  // `count` is a total over the run, so callers pass their earlier length plus the number they
  // expect. Requests are recorded in this process, so a 20 ms poll is enough.
  while (uploads().length < count) {
    if (Date.now() > until) throw new Error(`expected ${count} uploads, have ${uploads().length}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  // Returns the whole list; a caller interested in the new ones slices it from its own mark.
  return uploads();
}

/** Mean colour difference per 10 × 10 block between the crop and the frame region it should be. */
async function blockDifference(
  jpeg: Buffer,
  expectedPixel: (x: number, y: number) => [number, number, number],
): Promise<number> {
  // raw() yields plain channel bytes without a header, so width and height have to come from
  // `info`.
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const crop: RgbFrame = { width: info.width, height: info.height, rgb: data };
  // The result is the largest difference of any block and channel, not an average over the
  // picture, so a single wrong block is enough to fail a test.
  let worst = 0;
  // Blocks that would stick out past the edge are left out. A 300 × 120 crop gives 30 × 12 = 360
  // full blocks. A crop under 10 px in one direction has none and would yield 0, so callers check
  // the size first.
  for (let by = 0; by + 10 <= crop.height; by += 10) {
    for (let bx = 0; bx + 10 <= crop.width; bx += 10) {
      // Sums per colour channel over the 100 pixels of one block.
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
      // Subtracting the sums before taking the absolute value lets small errors up and down cancel
      // out, as JPEG noise does. Dividing by 100 pixels gives the difference of the means: sums of
      // 12000 and 10000 make 20, which is under the limit of 24.
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(got[c]! - want[c]!) / 100);
    }
  }
  return worst;
}

/**
 * `weight` is unknown on purpose, since the tests send it both as a number and as text.
 */
const success = (weight: unknown): ScriptedAnswer => ({ body: { status: 'success', weight } });
/**
 * Locators look the element up again at each use, so the same call serves to wait for the dialog
 * and for its disappearance.
 */
const resultDialog = (page: Page) => page.locator('torvala-weight-result-dialog');
const errorDialog = (page: Page) => page.locator('torvala-scan-error-dialog');

describe('weighing station', () => {
  it('shows the preview frame from the whole window, centred in the body, the box at the default place', async () => {
    const page = await openStation();
    await page.screenshot({ path: artifactPath('station.png') });
    const body = (await page.locator('.body').boundingBox())!;
    const frame = (await page.locator('.frame').boundingBox())!;
    const box = (await page.locator('.scan-box').boundingBox())!;
    // 720 × 480 preview in a 400 × 800 window: 400 × 600, narrower than the body, so not shrunk.
    expect([frame.width, frame.height]).toEqual([400, 600]);
    // Top gap against bottom gap; a precision of 0 digits allows less than half a pixel of
    // difference.
    expect(frame.y - body.y).toBeCloseTo(body.y + body.height - (frame.y + frame.height), 0);
    expect(box.x - frame.x).toBeCloseTo(75, 1);
    // The box takes a third of the height left free: (600 − 100) / 3. Across, it is centred: (400
    // − 250) / 2 = 75.
    expect(box.y - frame.y).toBeCloseTo(500 / 3, 1);
    // Measured over the outer edge, so the 3 px border is part of the 250 × 100.
    expect([box.width, box.height]).toEqual([250, 100]);
    const border = await page.locator('.scan-box').evaluate((e) => {
      const style = getComputedStyle(e);
      return [style.borderTopWidth, style.borderTopColor, style.backgroundColor];
    });
    expect(border).toEqual(['3px', 'rgb(255, 255, 0)', 'rgba(0, 0, 0, 0)']);
    // The styles are collected in a single call and compared as one object, so a failure shows all
    // the differences together.
    const looks = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      const title = style('.app-title');
      const employee = style('.employee');
      const capture = style('button.capture');
      return {
        bar: style('.top-bar').backgroundColor,
        menu: style('.top-bar button mat-icon').color,
        title: [title.fontSize, title.fontWeight],
        employee: [employee.fontSize, employee.color],
        capture: [capture.backgroundColor, capture.borderRadius],
      };
    });
    expect(looks).toEqual({
      bar: 'rgb(0, 0, 0)',
      // The menu button must stand out on the black bar, as white as its title.
      menu: 'rgb(255, 255, 255)',
      title: ['18px', '700'],
      employee: ['12px', 'rgba(255, 255, 255, 0.7)'],
      capture: ['rgb(33, 150, 243)', '50%'],
    });
    expect(await page.getByText('พนักงาน: สมชาย ใจดี').count()).toBe(1);
    await page.context().close();
  });

  it('puts the box at the stored edges, each falling back on its own', async () => {
    // Just one of the two edges is stored, so a default for y next to a stored x shows that they
    // are read separately.
    const page = await openStation({ stored: { box_x: 20 } });
    const frame = (await page.locator('.frame').boundingBox())!;
    const box = (await page.locator('.scan-box').boundingBox())!;
    expect(box.x - frame.x).toBeCloseTo(20, 1);
    expect(box.y - frame.y).toBeCloseTo(500 / 3, 1);
    await page.context().close();
  });

  it('Enter, NumpadEnter and AudioVolumeUp each upload exactly one crop of the box; the weight shows for 2.5 s', async () => {
    scanAnswer = () => success(12.5);
    const page = await openStation();
    // All three keys share one page, so a round must not end before its dialog has gone: keys do
    // nothing while a weight is shown.
    for (const key of ['Enter', 'NumpadEnter', 'AudioVolumeUp']) {
      const before = uploads().length;
      await page.keyboard.press(key);
      const shown = resultDialog(page).getByText('12.5 Kg', { exact: true });
      await shown.waitFor();
      const shownAt = Date.now();
      if (key === 'Enter') {
        // After the dialog's opening animation.
        await page.waitForTimeout(400);
        // Taken while the dialog is up; the screenshot and the style checks use part of its 2.5 s.
        await page.screenshot({ path: artifactPath('station-result.png') });
        const looks = await page.evaluate(() => {
          const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
          const title = style('.weight-result-title');
          const value = style('.weight-result-value');
          return {
            title: [title.color, title.fontSize, title.textAlign],
            value: [value.fontSize, value.fontWeight, value.textAlign],
            radius: style('.torvala-weight-result-panel .mat-mdc-dialog-surface').borderRadius,
            buttons: document.querySelectorAll('torvala-weight-result-dialog button').length,
          };
        });
        // No buttons: this dialog is left to its timer or to the back button.
        expect(looks).toEqual({
          title: ['rgb(76, 175, 80)', '20px', 'center'],
          value: ['60px', '700', 'center'],
          radius: '16px',
          buttons: 0,
        });
      }
      const sent = uploads().slice(before);
      expect(sent, key).toHaveLength(1);
      // The user id in the query is the stored one without its JSON quotes.
      expect(sent[0]!.url).toBe('/api/scan-weight?user_id=u-7');
      const crop = uploadedFile(sent[0]!);
      const meta = await sharp(crop).metadata();
      // Frame to photo is a factor of 480 / 400 = 1.2, which turns the 250 × 100 box into 300 ×
      // 120 and its corner (75, 166.7) into about (90, 200).
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 300, 120]);
      // Turned photo pixel (90 + x, 199 + y) is the upright scene's pixel there.
      expect(await blockDifference(crop, (x, y) => pixelAt(upright, 90 + x, 199 + y))).toBeLessThan(
        24,
      );
      // A crop one box-height off would not pass: the comparison can tell places apart.
      expect(
        await blockDifference(crop, (x, y) => pixelAt(upright, 90 + x, 319 + y)),
      ).toBeGreaterThan(40);
      await resultDialog(page).waitFor({ state: 'detached', timeout: 5000 });
      // Measured from the moment the text was seen to the moment the dialog left the DOM, closing
      // animation included.
      const shownFor = Date.now() - shownAt;
      expect(shownFor).toBeGreaterThan(2000);
      expect(shownFor).toBeLessThan(3500);
      // The slice above was taken while the dialog was open; this second count also covers the
      // time until it closed.
      expect(uploads().length - before).toBe(1);
    }
    await page.context().close();
  });

  it('a held key starts one capture; keys and taps outside do nothing while the weight shows', async () => {
    // Text this time: the trailing zero of '12.50' has to survive on the display.
    scanAnswer = () => success('12.50');
    const page = await openStation();
    const before = uploads().length;
    // A second and third `down` without an `up` are sent as auto-repeat, and these must not start
    // captures of their own.
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await resultDialog(page).getByText('12.50 Kg', { exact: true }).waitFor();
    await page.keyboard.press('Enter');
    await page.keyboard.press('AudioVolumeDown');
    // A tap on the backdrop near the lower left corner, which must not dismiss the dialog.
    await page.mouse.click(10, 790);
    await page.waitForTimeout(600);
    expect(await resultDialog(page).count()).toBe(1);
    // Covers both halves of the test: the auto-repeats and the keys pressed over the dialog.
    expect(uploads().length - before).toBe(1);
    await resultDialog(page).waitFor({ state: 'detached', timeout: 5000 });
    await page.context().close();
  });

  it('side menu: header and entries, closed by back; the setup visit keeps the keys idle and returns to the same camera', async () => {
    scanAnswer = () => success(12.5);
    const page = await openStation({ stored: { box_x: 30, box_y: 40 } });
    const menu = page.locator('mat-sidenav');
    const opened = page.locator('mat-sidenav.mat-drawer-opened');
    await page.getByRole('button', { name: 'เมนู' }).click();
    await opened.waitFor();
    expect(await menu.locator('.menu-name').innerText()).toBe('สมชาย ใจดี');
    const header = await menu
      .locator('.menu-header')
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(header).toBe('rgb(33, 150, 243)');
    // The divider has no text, so it is mapped to a dash to keep its place in the order of
    // entries.
    const entries = await menu
      .locator('[mat-list-item], mat-divider')
      .evaluateAll((items) =>
        items.map((e) => (e.tagName === 'MAT-DIVIDER' ? '—' : (e.textContent ?? '').trim())),
      );
    expect(entries).toEqual(['crop_freeตั้งค่าพื้นที่สแกน (Setup)', '—', 'logoutออกจากระบบ']);
    const logoutColour = await menu
      .getByText('ออกจากระบบ')
      .evaluate((e) => getComputedStyle(e).color);
    expect(logoutColour).toBe('rgb(244, 67, 54)');
    // The open menu takes one back for itself, so the camera screen is still there afterwards.
    await page.goBack();
    await opened.waitFor({ state: 'detached' });
    expect(await page.locator('section[data-screen=camera]').isVisible()).toBe(true);

    // Hides the module's `video` frame inside this test. As a handle it is tied to this very DOM
    // node, which the check after the setup visit depends on.
    const video = await page.locator('.preview video').elementHandle();
    await page.getByRole('button', { name: 'เมนู' }).click();
    await menu.getByText('ตั้งค่าพื้นที่สแกน (Setup)').click();
    await page.locator('section[data-screen=setup]').waitFor();
    const before = uploads().length;
    await page.keyboard.press('Enter');
    await page.keyboard.press('AudioVolumeUp');
    // Nothing visible marks a key that was ignored, so the test waits a while and then compares
    // the count.
    await page.waitForTimeout(600);
    expect(uploads().length).toBe(before);
    await page.goBack();
    await page.locator('section[data-screen=setup]').waitFor({ state: 'detached' });
    expect(await page.locator('section[data-screen=camera]').isVisible()).toBe(true);
    // The menu that led to setup must not be open again after coming back.
    expect(await opened.count()).toBe(0);
    // A rebuilt preview would leave this old node disconnected; a stopped one would be paused.
    expect(await video!.evaluate((v) => v.isConnected && !(v as HTMLVideoElement).paused)).toBe(
      true,
    );
    const frame = (await page.locator('.frame').boundingBox())!;
    const box = (await page.locator('.scan-box').boundingBox())!;
    // The setup visit was left with back, so the stored place still holds.
    expect([box.x - frame.x, box.y - frame.y]).toEqual([30, 40]);
    await page.keyboard.press('Enter');
    await resultDialog(page).waitFor();
    expect(uploads().length).toBe(before + 1);
    await page.context().close();
  });

  it('a result dialog closed with back leaves the side menu opened afterwards alone', async () => {
    scanAnswer = () => success(12.5);
    const page = await openStation();
    await page.keyboard.press('Enter');
    await resultDialog(page).waitFor();
    // Closes the result before its 2.5 s are up, which is the point: its timer may not act on
    // whatever is opened next.
    await page.goBack();
    await resultDialog(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'เมนู' }).click();
    // Outlasts the rest of the 2.5 s, so a timer left running would have fired by now.
    await page.waitForTimeout(3000);
    expect(await page.locator('mat-sidenav.mat-drawer-opened').count()).toBe(1);
    await page.context().close();
  });

  it('an error answer shows the error dialog; a key then starts a new capture whose weight shows over it', async () => {
    // An answer with HTTP 200 that reports failure in its body; its message is what the dialog
    // shows.
    scanAnswer = () => ({ status: 200, body: { status: 'error', message: 'อ่านตัวเลขไม่ได้' } });
    const page = await openStation();
    const before = uploads().length;
    await page.getByRole('button', { name: 'ถ่ายภาพ' }).click();
    await errorDialog(page).getByText('อ่านตัวเลขไม่ได้').waitFor();
    expect(
      await errorDialog(page)
        .getByText('ข้อผิดพลาด')
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe('rgb(244, 67, 54)');
    // Works for the next request because the server route looks scanAnswer up each time it is
    // called.
    scanAnswer = () => success(12.5);
    await page.keyboard.press('AudioVolumeUp');
    await resultDialog(page).getByText('12.5 Kg').waitFor();
    // The first capture came from the button, the second from the key while the error dialog was
    // open.
    expect(uploads().length - before).toBe(2);
    await resultDialog(page).waitFor({ state: 'detached', timeout: 5000 });
    // The timer closed only its own dialog: the error dialog is still there to be read.
    expect(await errorDialog(page).count()).toBe(1);
    await errorDialog(page).getByRole('button', { name: 'ปิด' }).click();
    await errorDialog(page).waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('sign-out during an upload shows the login screen and no dialog; the crop file is gone', async () => {
    // The spread keeps the normal success body and adds the delay, so nothing but timing differs
    // from a usual capture.
    scanAnswer = () => ({ ...success(12.5), delayMs: 1500 });
    const page = await openStation();
    const before = uploads().length;
    await page.keyboard.press('Enter');
    // The server has the request but still holds the answer, so the page is now surely in the
    // middle of an upload.
    await waitForUploads(before + 1);
    const overlay = await page
      .locator('.processing')
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(overlay).toBe('rgba(0, 0, 0, 0.54)');
    // While the upload runs the capture button is gone, yet the menu can still be opened to sign
    // out.
    expect(await page.getByRole('button', { name: 'ถ่ายภาพ' }).count()).toBe(0);
    await page.getByRole('button', { name: 'เมนู' }).click();
    await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
    await page.locator('section[data-screen=login]').waitFor();
    // The answer is due 1.5 s after the request, so it has come by the end of this wait and had
    // its chance to open a dialog.
    await page.waitForTimeout(2000);
    expect(await page.locator('mat-dialog-container').count()).toBe(0);
    expect(await page.locator('section[data-screen=camera]').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('torvala.user_id'))).toBeNull();
    // Walks the origin private file system from its root and collects full paths; it recurses
    // because an entry may be a directory.
    const leftOver = await page.evaluate(async () => {
      const names: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
        for await (const [name, entry] of dir.entries()) {
          if (entry.kind === 'directory')
            await walk(entry as FileSystemDirectoryHandle, `${prefix}${name}/`);
          else names.push(prefix + name);
        }
      };
      await walk(await navigator.storage.getDirectory(), '/');
      return names;
    });
    // The uncropped photo stays behind. Without this check, a walk that found nothing would pass
    // the next one as well.
    expect(leftOver.some((n) => n.endsWith('.jpg'))).toBe(true);
    expect(leftOver.filter((n) => n.endsWith('_cropped.jpg'))).toEqual([]);
    await page.context().close();
  });

  it('fits a frame larger than the body without changing the crop (landscape window)', async () => {
    scanAnswer = () => success(12.5);
    const page = await openStation({ viewport: { width: 800, height: 400 } });
    const body = (await page.locator('.body').boundingBox())!;
    const frame = (await page.locator('.frame').boundingBox())!;
    // 600 × 400 worked out from the window, shown shrunk to the body's height, keeping its ratio.
    expect(frame.height).toBeCloseTo(body.height, 0);
    expect(frame.width / frame.height).toBeCloseTo(1.5, 2);
    expect(frame.x - body.x).toBeCloseTo(body.x + body.width - (frame.x + frame.width), 0);
    const before = uploads().length;
    await page.keyboard.press('Enter');
    await resultDialog(page).waitFor();
    // The old length is the index of the first new upload.
    const crop = uploadedFile(uploads()[before]!);
    const meta = await sharp(crop).metadata();
    // Box 250 × 100 at (175, 100) of 600 × 400, on the 720 × 480 photo, not turned.
    expect([meta.width, meta.height]).toEqual([300, 120]);
    // Box corner (175, 100) times 720 / 600 = 1.2 gives (210, 120). The size shown after shrinking
    // must not enter into this.
    expect(await blockDifference(crop, (x, y) => pixelAt(video, 210 + x, 120 + y))).toBeLessThan(
      24,
    );
    await page.context().close();
  });

  it('camera refused: the reason and a retry that opens it once allowed; sign-out stays reachable', async () => {
    // Chromium's fake media UI accepts every camera request, so this browser runs without it.
    const strict = await launchChromium({ fakeVideo: videoPath, acceptCameraPrompts: false });
    // This browser belongs to the test alone, so it is closed in `finally`, whether the checks
    // pass or not.
    try {
      const context = await strict.newContext({
        viewport: { width: 400, height: 800 },
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      // Set before the app is loaded, so its first request for the camera is already refused.
      await setCameraPermission(page, server.url, 'denied');
      await page.goto(`${server.url}/blank.txt`);
      await page.evaluate(() => {
        localStorage.clear();
        localStorage.setItem('torvala.user_id', '"u-7"');
      });
      await page.goto(server.url);
      await page.getByText('ไม่ได้รับอนุญาตให้ใช้กล้อง', { exact: false }).waitFor();
      await page.screenshot({ path: artifactPath('station-camera-refused.png') });
      expect(await page.getByRole('progressbar').count()).toBe(0);
      // Lifts the refusal while the page stays loaded, so the retry button has to ask for the
      // camera again by itself.
      await context.grantPermissions(['camera'], { origin: server.url });
      await page.getByRole('button', { name: 'ลองอีกครั้ง' }).click();
      await page.locator('.scan-box').waitFor();
      await page.locator('.preview video').waitFor();

      // A separate context, because the camera is now allowed in the first one.
      const refused = await strict.newContext({
        viewport: { width: 400, height: 800 },
        serviceWorkers: 'block',
      });
      const again = await refused.newPage();
      await setCameraPermission(again, server.url, 'denied');
      await again.goto(`${server.url}/blank.txt`);
      await again.evaluate(() => localStorage.setItem('torvala.user_id', '"u-7"'));
      await again.goto(server.url);
      await again.getByRole('button', { name: 'ออกจากระบบ' }).click();
      await again.locator('section[data-screen=login]').waitFor();
      // Signing out removes the stored id altogether; it does not leave an empty value.
      expect(await again.evaluate(() => localStorage.getItem('torvala.user_id'))).toBeNull();
    } finally {
      await strict.close();
    }
  });

  // Prints a measurement and sets no limit on it; the test fails if a capture or its dialog does
  // not come.
  it('measures key-down to upload arrival', async () => {
    // An error answer lets each round end with a click, while a weight would have to be waited out
    // for 2.5 s.
    scanAnswer = () => ({ status: 200, body: { status: 'error', message: 'x' } });
    const page = await openStation();
    await page.evaluate(() => {
      const w = window as unknown as { keyDownAt: number };
      // The capture phase on window comes before listeners further down, so the time is taken
      // before they do any work. Date.now() is used because its value can be set against the
      // upload's `at`, unlike performance.now(), which counts from the page's own start.
      window.addEventListener('keydown', () => (w.keyDownAt = Date.now()), { capture: true });
    });
    const times: number[] = [];
    for (let i = 0; i < 10; i++) {
      const before = uploads().length;
      await page.keyboard.press('Enter');
      const [upload] = (await waitForUploads(before + 1)).slice(before);
      // Every key press overwrites the value, so it is read before the next round begins.
      const keyDownAt = await page.evaluate(
        () => (window as unknown as { keyDownAt: number }).keyDownAt,
      );
      times.push(upload!.at - keyDownAt);
      await errorDialog(page).waitFor();
      await errorDialog(page).getByRole('button', { name: 'ปิด' }).click();
      // The next round waits for the dialog to be gone, so the following wait cannot mistake the
      // old dialog for a new one.
      await errorDialog(page).waitFor({ state: 'detached' });
    }
    // Without a comparator sort() compares numbers as text and would put 100 before 20.
    times.sort((a, b) => a - b);
    // Ten values have no single middle one, so the median is the mean of the fifth and sixth.
    const median = (times[4]! + times[5]!) / 2;
    console.log(
      `key-down → upload arrived: median ${median} ms of 10 (min ${times[0]}, max ${times[9]})`,
    );
    expect(times).toHaveLength(10);
    await page.context().close();
  });
});
