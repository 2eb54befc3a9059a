// The station's side menu: back closes it, the setup visit keeps the keys idle, a result dialog
// closed with back leaves it alone, a remote press with it open weighs as ever.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { resultDialog, stationRig, success } from './support/station-rig';

const rig = stationRig('menu');

/** How many captures the station has started since the page opened (its "capture:started" marks). */
const captureStarts = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('capture:started', 'mark').length);

describe('station side menu', () => {
  it('side menu: header and entries, closed by back; the setup visit keeps the keys idle and returns to the same camera', async () => {
    rig.answerScans(() => success(12.5));
    const page = await rig.openStation({ stored: { box_x: 30, box_y: 40 } });
    const menu = page.locator('mat-sidenav');
    const opened = page.locator('mat-sidenav.mat-drawer-opened');
    await page.getByRole('button', { name: 'เมนู' }).click();
    await opened.waitFor();
    expect(await menu.locator('.menu-name').innerText()).toBe('สมชาย ใจดี');
    const entries = await menu
      .locator('[mat-list-item], mat-divider')
      .evaluateAll((items) =>
        items.map((e) => (e.tagName === 'MAT-DIVIDER' ? '—' : (e.textContent ?? '').trim())),
      );
    expect(entries).toEqual(['crop_freeตั้งค่าพื้นที่สแกน (Setup)', '—', 'logoutออกจากระบบ']);
    await page.goBack();
    await opened.waitFor({ state: 'detached' });
    expect(await page.locator('section[data-screen=camera]').isVisible()).toBe(true);

    const video = await page.locator('.preview video').elementHandle();
    await page.getByRole('button', { name: 'เมนู' }).click();
    await menu.getByText('ตั้งค่าพื้นที่สแกน (Setup)').click();
    const setup = page.locator('section[data-screen=setup]');
    await setup.waitFor();
    const before = rig.uploads().length;
    const boxWidth = async () => (await setup.locator('.scan-box').boundingBox())!.width;
    const widthBefore = await boxWidth();
    await setup.locator('mat-slider.width input').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('AudioVolumeUp');
    // Keys are handled in order: once the arrow key has moved the slider, the two remote keys
    // before it have been handled too, and neither started a capture.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(boxWidth).toBeLessThan(widthBefore);
    expect(await captureStarts(page)).toBe(0);
    expect(rig.uploads().length).toBe(before);
    await page.goBack();
    await page.locator('section[data-screen=setup]').waitFor({ state: 'detached' });
    expect(await page.locator('section[data-screen=camera]').isVisible()).toBe(true);
    expect(await opened.count()).toBe(0);
    expect(await video!.evaluate((v) => v.isConnected && !(v as HTMLVideoElement).paused)).toBe(
      true,
    );
    const frame = (await page.locator('.frame').boundingBox())!;
    const box = (await page.locator('.scan-box').boundingBox())!;
    expect([box.x - frame.x, box.y - frame.y]).toEqual([30, 40]);
    await page.keyboard.press('Enter');
    await resultDialog(page).waitFor();
    expect(rig.uploads().length).toBe(before + 1);
    await page.context().close();
  });

  it('a result dialog closed with back leaves the side menu opened afterwards alone', async () => {
    rig.answerScans(() => success(12.5));
    const page = await rig.openStation();
    await page.keyboard.press('Enter');
    await resultDialog(page).getByText('12.5 Kg').waitFor();
    await page.goBack();
    await resultDialog(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'เมนู' }).click();
    const opened = page.locator('mat-sidenav.mat-drawer-opened');
    await opened.waitFor();
    // A second weight, whose dialog closes by its own timer: the first dialog's timer, started
    // earlier with the same delay, has fired by then, and must have left the menu open.
    rig.answerScans(() => success(7.5));
    await page.keyboard.press('AudioVolumeDown');
    await resultDialog(page).getByText('7.5 Kg').waitFor();
    await resultDialog(page).waitFor({ state: 'detached', timeout: 5000 });
    expect(await opened.count()).toBe(1);
    await page.context().close();
  });

  it('a remote press with the side menu open takes a reading, as whenever the station is idle: the weight shows over the menu, which stays open', async () => {
    rig.answerScans(() => success(7.5));
    const page = await rig.openStation();
    const before = rig.uploads().length;
    await page.getByRole('button', { name: 'เมนู' }).click();
    await page.locator('mat-sidenav.mat-drawer-opened').waitFor();
    await page.keyboard.press('AudioVolumeDown');
    await resultDialog(page).getByText('7.5 Kg').waitFor();
    expect(rig.uploads().length).toBe(before + 1);
    // The weight is the topmost thing on the screen, not hidden behind the menu.
    const box = (await resultDialog(page).getByText('7.5 Kg').boundingBox())!;
    const onTop = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x!, y!)?.closest('torvala-weight-result-dialog') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop).toBe(true);
    await resultDialog(page).waitFor({ state: 'detached', timeout: 30_000 });
    expect(await page.locator('mat-sidenav.mat-drawer-opened').count()).toBe(1);
    await page.context().close();
  });
});
