// The station's dialogs: an error answer, presses over it, and a sign-out while an upload is under way.
import { describe, expect, it } from 'vitest';
import { errorDialog, resultDialog, stationRig, success } from './support/station-rig';

/**
 * One rig serves all the tests here. An answer set by answerScans holds until the next call
 * replaces it, and the upload list keeps growing, so tests compare its length with a count taken
 * beforehand.
 */
const rig = stationRig('dialogs');

describe('station dialogs', () => {
  it('an error answer shows the error dialog; a key then starts a new capture, which closes it: after the weight no dialog is open', async () => {
    rig.answerScans(() => ({ status: 200, body: { status: 'error', message: 'อ่านตัวเลขไม่ได้' } }));
    const page = await rig.openStation();
    const before = rig.uploads().length;
    await page.getByRole('button', { name: 'ถ่ายภาพ' }).click();
    await errorDialog(page).getByText('อ่านตัวเลขไม่ได้').waitFor();
    // getComputedStyle reports colours in rgb form, so #f44336 reads as 244, 67, 54.
    expect(
      await errorDialog(page)
        .getByText('ข้อผิดพลาด')
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe('rgb(244, 67, 54)');
    // The answer has to be swapped before the key press, or the second capture would get the error
    // again.
    rig.answerScans(() => success(12.5));
    await page.keyboard.press('AudioVolumeUp');
    await resultDialog(page).getByText('12.5 Kg').waitFor();
    // One upload came from the button and one from the key, so the open dialog did not swallow the
    // key and the key did not fire twice.
    expect(rig.uploads().length - before).toBe(2);
    // Closed as the capture started; it leaves the page once its closing animation has run, while
    // the weight still shows.
    await errorDialog(page).waitFor({ state: 'detached' });
    expect(await resultDialog(page).count()).toBe(1);
    // Nothing is clicked here: the weight dialog closes by itself, hence the long timeout.
    await resultDialog(page).waitFor({ state: 'detached', timeout: 30_000 });
    // The old error does not resurface once the weight has gone.
    await page.waitForTimeout(500);
    expect(await page.locator('mat-dialog-container').count()).toBe(0);
    await page.context().close();
  });

  it('presses with the box off the display leave one error dialog, closed with one tap', async () => {
    // The number in the message ties an answer to its press. A press that caused two uploads would
    // push the count ahead, and a later wait for its own number would fail.
    let answered = 0;
    rig.answerScans(() => ({
      status: 200,
      body: { status: 'error', message: `ไม่พบตัวเลข (${++answered})` },
    }));
    const page = await rig.openStation();
    for (let press = 1; press <= 4; press++) {
      await page.keyboard.press('Enter');
      await errorDialog(page).getByText(`ไม่พบตัวเลข (${press})`).waitFor();
      // The next press waits until this capture is over, as the station ignores presses during one.
      await page.getByRole('button', { name: 'ถ่ายภาพ' }).waitFor({ state: 'attached' });
    }
    // Closing dialogs leave the page once their animation has ended.
    await errorDialog(page).nth(1).waitFor({ state: 'detached' });
    expect(await errorDialog(page).innerText()).toContain('ไม่พบตัวเลข (4)');
    await errorDialog(page).getByRole('button', { name: 'ปิด' }).click();
    await errorDialog(page).waitFor({ state: 'detached' });
    expect(await page.locator('mat-dialog-container').count()).toBe(0);
    await page.context().close();
  });

  it('sign-out during an upload shows the login screen and no dialog; the crop file is gone', async () => {
    // The delay keeps the upload open long enough to reach the menu and sign out.
    rig.answerScans(() => ({ ...success(12.5), delayMs: 1500 }));
    const page = await rig.openStation();
    const before = rig.uploads().length;
    await page.keyboard.press('Enter');
    // Signing out before the request has arrived would not test an upload under way.
    await rig.waitForUploads(before + 1);
    const overlay = await page
      .locator('.processing')
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(overlay).toBe('rgba(0, 0, 0, 0.54)');
    expect(await page.getByRole('button', { name: 'ถ่ายภาพ' }).count()).toBe(0);
    await page.getByRole('button', { name: 'เมนู' }).click();
    await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
    await page.locator('section[data-screen=login]').waitFor();
    // Two seconds outlast the 1500 ms delay, so the late answer has had time to open a dialog if
    // it were going to.
    await page.waitForTimeout(2000);
    expect(await page.locator('mat-dialog-container').count()).toBe(0);
    expect(await page.locator('section[data-screen=camera]').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('torvala.user_id'))).toBeNull();
    // Walks the origin's private file system recursively and collects full paths, so files in
    // nested directories are found too.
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
    // Some photo must remain, which shows that the walk does find files. Without this, the empty
    // list of cropped files below could pass for a walk that saw nothing.
    expect(leftOver.some((n) => n.endsWith('.jpg'))).toBe(true);
    expect(leftOver.filter((n) => n.endsWith('_cropped.jpg'))).toEqual([]);
    await page.context().close();
  });
});
