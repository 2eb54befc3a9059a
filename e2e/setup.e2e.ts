import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, uploadedFile, type ScriptedAnswer } from '../testing/app-server';
import { artifactPath } from './support/artifacts';
import { launchChromium, newPhoneContext, setCameraPermission } from '../testing/chromium';

type Server = Awaited<ReturnType<typeof startAppServer>>;

// Chromium's own fake camera (its test pattern): with pan-tilt-zoom granted its track zooms
// 100 … 400, so the app uses the track's zoom and the zoom a screen set can be read back.
let browser: Browser;
let server: Server;
let setupAnswer: () => ScriptedAnswer;

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchChromium(),
    startAppServer({
      '/api/scan-weight-setup': () => setupAnswer(),
      '/api/scan-weight': () => ({ body: { status: 'success', weight: 1 } }),
    }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const stationUploads = () => server.requests.filter((r) => r.url.startsWith('/api/scan-weight?'));
const testUploads = () => server.requests.filter((r) => r.url.startsWith('/api/scan-weight-setup'));

/** A page on the station, signed in, with `stored` numbers in the preference store. */
async function openStation(
  stored: Record<string, number> = {},
  viewport = { width: 400, height: 800 },
): Promise<Page> {
  const context = await newPhoneContext(browser, server.url, viewport);
  const page = await context.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error') console.log('[page]', m.text());
  });
  await page.goto(`${server.url}/blank.txt`);
  await setCameraPermission(page, server.url, 'granted-with-zoom');
  await page.evaluate((numbers) => {
    localStorage.clear();
    localStorage.setItem('torvala.user_id', '"u-7"');
    for (const [key, value] of Object.entries(numbers))
      localStorage.setItem(`torvala.${key}`, `${value}`);
  }, stored);
  await page.goto(server.url);
  await station(page).locator('.preview video').waitFor();
  return page;
}

const station = (page: Page) => page.locator('section[data-screen=camera]');
const setup = (page: Page) => page.locator('section[data-screen=setup]');

/** Opens the setup screen from the station's side menu. */
async function openSetup(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'เมนู' }).click();
  await page.getByRole('button', { name: 'ตั้งค่าพื้นที่สแกน (Setup)' }).click();
  const screen = setup(page);
  await screen.locator('.preview video').waitFor();
  // The camera's maximum zoom (400 / 100) has reached the zoom slider.
  await expect.poll(() => screen.locator('mat-slider.zoom input').getAttribute('max')).toBe('4');
  return screen;
}

/** The track zoom of the camera's video, wherever it is shown. */
const trackZoom = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('video')!;
    const track = (video.srcObject as MediaStream).getVideoTracks()[0]!;
    return (track.getSettings() as MediaTrackSettings & { zoom?: number }).zoom;
  });

/** The box's edges in preview units, read from what the screen shows (the frame is not scaled here). */
async function boxInFrame(screen: Locator) {
  const frame = (await screen.locator('.frame').boundingBox())!;
  const box = (await screen.locator('.scan-box').boundingBox())!;
  return { x: box.x - frame.x, y: box.y - frame.y, width: box.width, height: box.height, frame };
}

/** Drags with the mouse from one point to another in small steps. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

/** Moves a slider's thumb by mouse to the fraction `to` of its track. */
async function slide(screen: Locator, name: string, from: number, to: number): Promise<number> {
  const slider = screen.locator(`mat-slider.${name}`);
  const track = (await slider.boundingBox())!;
  const y = track.y + track.height / 2;
  // The thumb travels the slider's width less its 8-unit handle radius at each end.
  const at = (f: number) => track.x + 8 + f * (track.width - 16);
  await drag(screen.page(), { x: at(from), y }, { x: at(to), y });
  return Number(await slider.locator('input').inputValue());
}

type StoredKey = 'box_width' | 'box_height' | 'zoom_level' | 'box_x' | 'box_y';

/** The numbers the setup screen saves, as the page's storage holds them (null when absent). */
const storedNumbers = (page: Page): Promise<Record<StoredKey, number | null>> =>
  page.evaluate(
    () =>
      Object.fromEntries(
        ['box_width', 'box_height', 'zoom_level', 'box_x', 'box_y'].map((k) => [
          k,
          JSON.parse(localStorage.getItem(`torvala.${k}`) ?? 'null') as number | null,
        ]),
      ) as Record<StoredKey, number | null>,
  );

describe('scan-area setup', () => {
  it('edits the box and zoom, tests a reading, saves, and the restarted station uses the saved values', async () => {
    const page = await openStation({
      box_width: 320,
      box_height: 90,
      box_x: 10,
      box_y: 20,
      zoom_level: 2.5,
    });
    await expect.poll(() => trackZoom(page)).toBe(250);
    const screen = await openSetup(page);

    // It starts from the fixed defaults and zoom 1, whatever was saved before.
    const start = await boxInFrame(screen);
    const { frame } = start;
    expect([start.width, start.height]).toEqual([250, 100]);
    expect(start.x).toBeCloseTo((frame.width - 250) / 2, 1);
    expect(start.y).toBeCloseTo((frame.height - 100) / 3, 1);
    await expect.poll(() => trackZoom(page)).toBe(100);
    await page.screenshot({ path: artifactPath('setup-screen.png') });
    const look = await screen.evaluate((root) => {
      const rect = (selector: string) => root.querySelector(selector)!.getBoundingClientRect();
      const body = rect('.body');
      const status = rect('.status-bar');
      const test = root.querySelector('button.test')!;
      const box = getComputedStyle(root.querySelector('.scan-box')!);
      return {
        status: [status.left - body.left, status.top - body.top, body.right - status.right],
        test: [test.getBoundingClientRect().height, getComputedStyle(test).backgroundColor],
        box: [box.borderTopWidth, box.borderTopColor, box.backgroundColor, box.borderTopLeftRadius],
        page: getComputedStyle(root.querySelector('.page')!).backgroundColor,
      };
    });
    expect(look).toEqual({
      status: [16, 16, 16],
      test: [45, 'rgb(255, 152, 0)'],
      box: ['3px', 'rgb(255, 255, 0)', 'rgba(255, 255, 0, 0.1)', '4px'],
      page: 'rgb(0, 0, 0)',
    });

    // The station's remote keys are idle while the setup screen is open.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (const key of ['Enter', 'NumpadEnter', 'AudioVolumeUp', 'AudioVolumeDown'])
      await page.keyboard.press(key);
    await page.waitForTimeout(500);
    expect(stationUploads()).toHaveLength(0);

    // Only the box takes the drag, by its own movement; past the left edge it stops at 0.
    const box = (await screen.locator('.scan-box').boundingBox())!;
    await drag(page, { x: box.x + 40, y: box.y + 30 }, { x: box.x + 10, y: box.y + 90 });
    const moved = await boxInFrame(screen);
    expect(moved.x).toBeCloseTo(start.x - 30, 1);
    expect(moved.y).toBeCloseTo(start.y + 60, 1);
    await drag(page, { x: box.x + 10, y: box.y + 90 }, { x: 2, y: box.y + 90 });
    expect((await boxInFrame(screen)).x).toBe(0);
    await drag(
      page,
      { x: frame.x + frame.width / 2, y: frame.y + 40 },
      { x: frame.x + 20, y: frame.y + 40 },
    );
    expect((await boxInFrame(screen)).x).toBe(0);

    // The sliders: the width and height follow their thumbs, the camera zooms with the zoom one.
    const width = await slide(screen, 'width', (250 - 80) / (frame.width - 32 - 80), 0.3);
    const height = await slide(screen, 'height', (100 - 50) / 250, 0.5);
    const zoom = await slide(screen, 'zoom', 0, 0.4);
    expect(width).toBeLessThan(250);
    expect(height).toBeGreaterThan(100);
    expect(zoom).toBeGreaterThan(1.5);
    expect(zoom).toBeLessThan(3.5);
    const edited = await boxInFrame(screen);
    expect(edited.width).toBeCloseTo(width, 1);
    expect(edited.height).toBeCloseTo(height, 1);
    await expect
      .poll(async () => Math.abs((await trackZoom(page))! - 100 * zoom))
      .toBeLessThanOrEqual(1);

    // A test reading: the status line follows it, the button is disabled meanwhile, and the
    // server gets the crop of the box as it stands.
    setupAnswer = () => ({ delayMs: 600, body: '{"status":"success","weight":12.50}' });
    const testButton = screen.getByRole('button', { name: 'ทดสอบส่งรูปวิเคราะห์ (OCR)' });
    await testButton.click();
    await screen.getByText('กำลังส่งข้อมูลไปวิเคราะห์...').waitFor();
    expect(await testButton.isDisabled()).toBe(true);
    expect(await screen.locator('.status-bar mat-progress-spinner').count()).toBe(1);
    await screen.getByText('สแกนสำเร็จ: 12.5', { exact: true }).waitFor();
    expect(await testButton.isDisabled()).toBe(false);
    expect(await screen.locator('.status-bar mat-progress-spinner').count()).toBe(0);
    expect(testUploads()).toHaveLength(1);
    const crop = await sharp(uploadedFile(testUploads()[0]!)).metadata();
    const photo = await page.evaluate(() => {
      const v = document.querySelector('video')!;
      return { width: v.videoWidth, height: v.videoHeight };
    });
    // The photo is turned upright for the portrait frame when it is landscape.
    const upright =
      photo.width > photo.height ? { width: photo.height, height: photo.width } : photo;
    expect(crop.format).toBe('jpeg');
    expect(crop.width).toBe(Math.trunc((edited.width / frame.width) * upright.width));
    expect(crop.height).toBe(
      Math.min(
        Math.trunc((edited.height / frame.height) * upright.height),
        upright.height - Math.trunc((edited.y / frame.height) * upright.height),
      ),
    );
    expect(stationUploads()).toHaveLength(0);

    setupAnswer = () => ({ status: 500, body: { detail: 'อ่านตัวเลขไม่ได้' } });
    await testButton.click();
    await screen.getByText(/^ผิดพลาด: /).waitFor();

    // Save: every value as shown, then the dialog, which a tap beside it leaves up.
    await screen.getByRole('button', { name: 'บันทึก & ปิดแอป' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('บันทึกสำเร็จ ✅').waitFor();
    const saved = await boxInFrame(screen);
    const stored = await storedNumbers(page);
    expect(stored.box_x).toBeCloseTo(saved.x, 1);
    expect(stored.box_y).toBeCloseTo(saved.y, 1);
    expect(stored.box_width).toBe(width);
    expect(stored.box_height).toBe(height);
    expect(stored.zoom_level).toBe(zoom);
    const content = dialog.locator('mat-dialog-content');
    expect(await content.evaluate((e) => e.textContent!.trim())).toBe(
      'ระบบได้บันทึกการตั้งค่าพื้นที่สแกนเรียบร้อยแล้ว\n\nเพื่อประสิทธิภาพสูงสุดและป้องกันกล้องค้าง กรุณากดปุ่มด้านล่างเพื่อปิดแอป แล้วเปิดเข้าใช้งานใหม่อีกครั้งครับ',
    );
    expect(await content.evaluate((e) => getComputedStyle(e).whiteSpace)).toBe('pre-line');
    expect(await dialog.getByText('บันทึกสำเร็จ ✅').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(76, 175, 80)',
    );
    const close = dialog.getByRole('button', { name: 'ปิดแอปพลิเคชัน' });
    const closeStyle = await close.evaluate((e) => {
      const s = getComputedStyle(e);
      return { background: s.backgroundColor, color: s.color, size: s.fontSize };
    });
    expect(closeStyle).toEqual({
      background: 'rgb(244, 67, 54)',
      color: 'rgb(255, 255, 255)',
      size: '18px',
    });
    const actions = (await dialog.locator('mat-dialog-actions').boundingBox())!;
    const closeBox = (await close.boundingBox())!;
    expect(closeBox.width).toBeGreaterThan(actions.width - 50);
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    await page.screenshot({ path: artifactPath('setup-saved-dialog.png') });

    // The button closes the whole app; starting again opens the station with the saved values.
    await close.click();
    await page.getByText('ปิดแอปพลิเคชันแล้ว').waitFor();
    expect(await page.locator('section[data-screen]').count()).toBe(0);
    await page.getByRole('button', { name: 'เปิดแอปอีกครั้ง' }).click();
    await station(page).locator('.preview video').waitFor();
    expect(await setup(page).count()).toBe(0);
    const restarted = await boxInFrame(station(page));
    expect(restarted.x).toBeCloseTo(saved.x, 1);
    expect(restarted.y).toBeCloseTo(saved.y, 1);
    expect(restarted.width).toBeCloseTo(width, 1);
    expect(restarted.height).toBeCloseTo(height, 1);
    await expect
      .poll(async () => Math.abs((await trackZoom(page))! - 100 * zoom))
      .toBeLessThanOrEqual(1);
    await page.context().close();
  });

  it('the arrow keys move each slider a step an operator can see: zoom 0.1, box 5 units', async () => {
    const page = await openStation();
    const screen = await openSetup(page);
    const thumb = (name: string) => screen.locator(`mat-slider.${name} input`);
    await thumb('zoom').focus();
    for (let press = 0; press < 5; press++) await page.keyboard.press('ArrowRight');
    await expect.poll(async () => Number(await thumb('zoom').inputValue())).toBe(1.5);
    await expect.poll(() => trackZoom(page)).toBe(150);
    await thumb('width').focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await boxInFrame(screen)).width).toBe(240);
    await thumb('height').focus();
    await page.keyboard.press('PageUp');
    await expect.poll(async () => (await boxInFrame(screen)).height).toBe(150);
    await page.context().close();
  });

  it('back without saving leaves the stored box as it was; the camera keeps the zoom set last', async () => {
    const before = { box_width: 200, box_height: 80, box_x: 30, box_y: 40, zoom_level: 1 };
    const page = await openStation(before);
    const screen = await openSetup(page);
    const box = (await screen.locator('.scan-box').boundingBox())!;
    await drag(page, { x: box.x + 30, y: box.y + 30 }, { x: box.x + 80, y: box.y + 10 });
    const zoom = await slide(screen, 'zoom', 0, 0.6);
    await screen.getByRole('button', { name: 'ซ่อนการตั้งค่า' }).click();
    // The panel closes as the next frame renders, not as the click returns.
    await screen.getByRole('button', { name: 'เปิดการตั้งค่า' }).waitFor();
    await expect.poll(() => screen.locator('mat-slider').count()).toBe(0);

    await page.goBack();
    await setup(page).waitFor({ state: 'detached' });
    await station(page).locator('.preview video').waitFor();
    expect(await storedNumbers(page)).toEqual(before);
    const shown = await boxInFrame(station(page));
    expect([shown.x, shown.y, shown.width, shown.height]).toEqual([30, 40, 200, 80]);
    expect(Math.abs((await trackZoom(page))! - 100 * zoom)).toBeLessThanOrEqual(1);

    // The station takes its remote keys again.
    const uploads = stationUploads().length;
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Enter');
    await expect.poll(() => stationUploads().length).toBe(uploads + 1);
    await page.context().close();
  });

  it('a frame scaled down to fit the body moves the box by the drag in preview units', async () => {
    // 800 × 400 window: the frame takes the full window height, more than the body below the bar.
    const page = await openStation({}, { width: 800, height: 400 });
    const screen = await openSetup(page);
    const size = await screen.locator('.frame').evaluate((e) => ({
      width: parseFloat((e as HTMLElement).style.width),
      height: parseFloat((e as HTMLElement).style.height),
    }));
    expect(size.height).toBe(400);
    const shown = await screen.locator('.frame').boundingBox();
    const scale = shown!.height / size.height;
    expect(scale).toBeLessThan(0.95);
    // The panel with the sliders covers most of so low a frame; hiding them uncovers the box.
    await screen.getByRole('button', { name: 'ซ่อนการตั้งค่า' }).click();
    const box = (await screen.locator('.scan-box').boundingBox())!;
    await drag(page, { x: box.x + 20, y: box.y + 20 }, { x: box.x + 20 + 42, y: box.y + 20 + 21 });
    await screen.getByRole('button', { name: 'บันทึก & ปิดแอป' }).click();
    await page.getByRole('dialog').waitFor();
    const stored = await storedNumbers(page);
    expect(stored.box_x).toBeCloseTo((size.width - 250) / 2 + 42 / scale, 1);
    expect(stored.box_y).toBeCloseTo((400 - 100) / 3 + 21 / scale, 1);
    await page.context().close();
  });
});
