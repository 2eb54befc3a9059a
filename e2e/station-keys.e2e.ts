// Capture by the remote keys: each key-down uploads one crop of the box, and the weight shows for
// 2.5 s.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pixelAt } from './fixtures/station-scene';
import { uploadedFile } from '../testing/app-server';
import { artifactPath } from './support/artifacts';
import { watchElementSpans } from './support/element-spans';
import { blockDifference, resultDialog, stationRig, success, upright } from './support/station-rig';

const rig = stationRig('keys');

describe('capture by the remote keys', () => {
  it('Enter, NumpadEnter and AudioVolumeUp each upload exactly one crop of the box; the weight shows for 2.5 s', async () => {
    rig.answerScans(() => success(12.5));
    const page = await rig.openStation();
    const dialogSpans = await watchElementSpans(page, 'torvala-weight-result-dialog');
    for (const key of ['Enter', 'NumpadEnter', 'AudioVolumeUp']) {
      const before = rig.uploads().length;
      await page.keyboard.press(key);
      const shown = resultDialog(page).getByText('12.5 Kg', { exact: true });
      await shown.waitFor();
      if (key === 'Enter') {
        // After the dialog's opening animation.
        await page.waitForTimeout(400);
        await page.screenshot({ path: artifactPath('station-result.png') });
        const looks = await page.evaluate(() => {
          const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
          const title = style('.weight-result-title');
          const value = style('.weight-result-value');
          return {
            heading: document.querySelector('.weight-result-title')!.textContent!.trim(),
            title: [title.color, title.fontSize, title.textAlign],
            value: [value.fontSize, value.fontWeight, value.textAlign],
            radius: style('.torvala-weight-result-panel .mat-mdc-dialog-surface').borderRadius,
            buttons: document.querySelectorAll('torvala-weight-result-dialog button').length,
          };
        });
        expect(looks).toEqual({
          heading: 'ค่าน้ำหนักที่สแกนได้',
          title: ['rgb(76, 175, 80)', '20px', 'center'],
          value: ['60px', '700', 'center'],
          radius: '16px',
          buttons: 0,
        });
      }
      const sent = rig.uploads().slice(before);
      expect(sent, key).toHaveLength(1);
      expect(sent[0]!.url).toBe('/api/scan-weight?user_id=u-7');
      const crop = uploadedFile(sent[0]!);
      const meta = await sharp(crop).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 300, 120]);
      // Turned photo pixel (90 + x, 199 + y) is the upright scene's pixel there.
      expect(await blockDifference(crop, (x, y) => pixelAt(upright, 90 + x, 199 + y))).toBeLessThan(
        24,
      );
      // A crop one box-height off would not pass: the comparison can tell places apart.
      expect(
        await blockDifference(crop, (x, y) => pixelAt(upright, 90 + x, 319 + y)),
      ).toBeGreaterThan(40);
      // It closes by itself, never before its 2.5 s (a timer does not fire early). How late a
      // busy page closes it is no matter for a test: the 2.5 s itself is checked on a fake clock
      // in the station's unit tests.
      await resultDialog(page).waitFor({ state: 'detached', timeout: 30_000 });
      expect((await dialogSpans()).at(-1), key).toBeGreaterThanOrEqual(2400);
      expect(rig.uploads().length - before).toBe(1);
    }
    await page.context().close();
  });

  it('a held key starts one capture; keys and taps outside do nothing while the weight shows', async () => {
    rig.answerScans(() => success('12.50'));
    const page = await rig.openStation();
    const before = rig.uploads().length;
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await resultDialog(page).getByText('12.50 Kg', { exact: true }).waitFor();
    await page.keyboard.press('Enter');
    await page.keyboard.press('AudioVolumeDown');
    await page.mouse.click(10, 790);
    await page.waitForTimeout(600);
    expect(await resultDialog(page).count()).toBe(1);
    expect(rig.uploads().length - before).toBe(1);
    await resultDialog(page).waitFor({ state: 'detached', timeout: 30_000 });
    await page.context().close();
  });
});
