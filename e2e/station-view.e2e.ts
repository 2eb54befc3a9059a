// The station's view: the preview frame from the whole window, the box where it is stored, a frame
// shrunk to fit, and a camera that is refused.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pixelAt } from './fixtures/station-scene';
import { uploadedFile } from '../testing/app-server';
import { artifactPath } from './support/artifacts';
import { launchChromium, setCameraPermission } from '../testing/chromium';
import { blockDifference, resultDialog, stationRig, success, video } from './support/station-rig';

/**
 * The tests below share this rig, its server and its list of uploads, so a test that captures
 * counts from the list's length at that moment.
 */
const rig = stationRig('view');

describe('station view', () => {
  it('shows the preview frame from the whole window, centred in the body, the box at the default place', async () => {
    const page = await rig.openStation();
    await page.screenshot({ path: artifactPath('station.png') });
    // boundingBox gives null for an element that is not visible, so the non-null assertions here
    // make a missing part fail at the first read of its numbers.
    const body = (await page.locator('.body').boundingBox())!;
    const frame = (await page.locator('.frame').boundingBox())!;
    const box = (await page.locator('.scan-box').boundingBox())!;
    // 720 × 480 preview in a 400 × 800 window: 400 × 600, narrower than the body, so not shrunk.
    expect([frame.width, frame.height]).toEqual([400, 600]);
    // The gap above the frame equals the gap below it, to within half a pixel.
    expect(frame.y - body.y).toBeCloseTo(body.y + body.height - (frame.y + frame.height), 0);
    // Horizontally the box is centred: (400 − 250) / 2 = 75. Vertically a third of the free height
    // lies above it: (600 − 100) / 3 ≈ 166.67.
    expect(box.x - frame.x).toBeCloseTo(75, 1);
    expect(box.y - frame.y).toBeCloseTo(500 / 3, 1);
    expect([box.width, box.height]).toEqual([250, 100]);
    const border = await page.locator('.scan-box').evaluate((e) => {
      const style = getComputedStyle(e);
      return [style.borderTopWidth, style.borderTopColor, style.backgroundColor];
    });
    expect(border).toEqual(['3px', 'rgb(255, 255, 0)', 'rgba(0, 0, 0, 0)']);
    // This function runs inside the page and cannot reach helpers of the test, so it defines its
    // own. Computed styles come back resolved, which is why the expected values are rgb strings
    // and pixels.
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
    // With box_x stored and box_y absent, the left edge is 20 instead of 75 while the top keeps
    // its default of 500 / 3.
    const page = await rig.openStation({ stored: { box_x: 20 } });
    const frame = (await page.locator('.frame').boundingBox())!;
    const box = (await page.locator('.scan-box').boundingBox())!;
    expect(box.x - frame.x).toBeCloseTo(20, 1);
    expect(box.y - frame.y).toBeCloseTo(500 / 3, 1);
    await page.context().close();
  });

  it('fits a frame larger than the body without changing the crop (landscape window)', async () => {
    rig.answerScans(() => success(12.5));
    const page = await rig.openStation({ viewport: { width: 800, height: 400 } });
    const body = (await page.locator('.body').boundingBox())!;
    const frame = (await page.locator('.frame').boundingBox())!;
    // 600 × 400 worked out from the window, shown shrunk to the body's height, keeping its ratio.
    expect(frame.height).toBeCloseTo(body.height, 0);
    expect(frame.width / frame.height).toBeCloseTo(1.5, 2);
    expect(frame.x - body.x).toBeCloseTo(body.x + body.width - (frame.x + frame.width), 0);
    // Taken before the key press, this length is the index at which the new upload will appear.
    const before = rig.uploads().length;
    await page.keyboard.press('Enter');
    // The dialog follows the server's answer, so the upload is in the list once it shows.
    await resultDialog(page).waitFor();
    const crop = uploadedFile(rig.uploads()[before]!);
    const meta = await sharp(crop).metadata();
    // Box 250 × 100 at (175, 100) of 600 × 400, on the 720 × 480 photo, not turned.
    expect([meta.width, meta.height]).toEqual([300, 120]);
    // The photo is 720 / 600 = 1.2 times the unshrunk frame, so the left edge 175 becomes 210, the
    // top 100 becomes 120 and the width 250 becomes 300. Working from the shrunk frame's size on
    // screen would give other numbers. The crop is a lossy JPEG, hence a bound rather than
    // equality.
    expect(await blockDifference(crop, (x, y) => pixelAt(video, 210 + x, 120 + y))).toBeLessThan(
      24,
    );
    await page.context().close();
  });

  it('camera refused: the reason and a retry that opens it once allowed; sign-out stays reachable', async () => {
    // Chromium's fake media UI accepts every camera request, so this browser runs without it.
    const strict = await launchChromium({ fakeVideo: rig.videoPath, acceptCameraPrompts: false });
    try {
      const context = await strict.newContext({
        viewport: { width: 400, height: 800 },
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      // Denied before the app loads, so its first request for the camera is already refused.
      await setCameraPermission(page, rig.server.url, 'denied');
      // A plain page of the same origin gives access to the app's localStorage before the app
      // itself starts. The id is stored as JSON, hence the inner quotes, and lets the app open at
      // the station instead of the login screen.
      await page.goto(`${rig.server.url}/blank.txt`);
      await page.evaluate(() => {
        localStorage.clear();
        localStorage.setItem('torvala.user_id', '"u-7"');
      });
      await page.goto(rig.server.url);
      await page.getByText('ไม่ได้รับอนุญาตให้ใช้กล้อง', { exact: false }).waitFor();
      await page.screenshot({ path: artifactPath('station-camera-refused.png') });
      // count does not wait, so this comes after the reason is on screen: no spinner may remain
      // beside it.
      expect(await page.getByRole('progressbar').count()).toBe(0);
      await context.grantPermissions(['camera'], { origin: rig.server.url });
      // The page is not reloaded after the grant, so the button itself has to open the camera.
      await page.getByRole('button', { name: 'ลองอีกครั้ง' }).click();
      await page.locator('.scan-box').waitFor();
      await page.locator('.preview video').waitFor();

      // A new context has its own storage and permissions, so neither the grant nor the session
      // above carries over.
      const refused = await strict.newContext({
        viewport: { width: 400, height: 800 },
        serviceWorkers: 'block',
      });
      const again = await refused.newPage();
      await setCameraPermission(again, rig.server.url, 'denied');
      await again.goto(`${rig.server.url}/blank.txt`);
      await again.evaluate(() => localStorage.setItem('torvala.user_id', '"u-7"'));
      await again.goto(rig.server.url);
      await again.getByRole('button', { name: 'ออกจากระบบ' }).click();
      await again.locator('section[data-screen=login]').waitFor();
      // getItem gives null for a key that does not exist, so signing out must remove the id, not
      // blank it.
      expect(await again.evaluate(() => localStorage.getItem('torvala.user_id'))).toBeNull();
    } finally {
      // Closing the browser also closes both contexts, even when an expectation above has thrown.
      await strict.close();
    }
  });
});
