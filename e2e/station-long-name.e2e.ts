// A sign-in answer with a 55,000-character name (Thai, which the browser breaks into lines with
// a dictionary): the station shows it cut, stores it whole, and no task of the page runs long
// enough to freeze it at sign-in, at the next start or when the side menu opens.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhoneContext } from '../testing/chromium';
import { stationRig } from './support/station-rig';

const rig = stationRig('long-name');

const LONG_NAME = 'น้ำหนักเกิน'.repeat(5000);
/** The longest task allowed: far above what the page needs, far below a frozen layout (seconds). */
const LONGEST_TASK_MS = 500;

/** The durations of the long tasks (over 50 ms) the page ran since the last call; then forgets them. */
async function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const seen = window as unknown as { torvalaLongTasks: number[] };
    return seen.torvalaLongTasks.splice(0);
  });
}

describe('a very long operator name', () => {
  it('sign-in, a restart and the side menu run no long task; the name shows cut and is stored whole', async () => {
    rig.server.routes['/api/login'] = () => ({
      body: { status: 'success', user_data: { id: 'u-9', full_name: LONG_NAME } },
    });
    const context = await newPhoneContext(rig.browser, rig.server.url);
    // Installed before the app's scripts at every load, so each start is watched from its beginning.
    await context.addInitScript(() => {
      const seen = window as unknown as { torvalaLongTasks: number[] };
      seen.torvalaLongTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.torvalaLongTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    try {
      await page.goto(`${rig.server.url}/blank.txt`);
      await page.evaluate(() => localStorage.clear());
      await page.goto(rig.server.url);
      await page.getByLabel('อีเมล (Email)').fill('op@scale.th');
      await page.getByLabel('รหัสผ่าน').fill('pw');
      await takeLongTasks(page);
      await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
      const employee = page.locator('section[data-screen=camera] .employee');
      await employee.waitFor();
      await page.locator('.preview video').waitFor();
      const signIn = await takeLongTasks(page);

      const stored = await page.evaluate(() => localStorage.getItem('torvala.user_name'));
      const shown = await employee.innerText();

      await page.reload();
      await employee.waitFor();
      await page.locator('.preview video').waitFor();
      const restart = await takeLongTasks(page);

      await page.getByRole('button', { name: 'เมนู' }).click();
      await page.locator('mat-sidenav.mat-drawer-opened .menu-name').waitFor();
      // Two frames, so the opened menu has been laid out and painted.
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      const menu = await takeLongTasks(page);
      const inMenu = await page.locator('.menu-name').innerText();

      const longest = (tasks: number[]) => Math.round(Math.max(0, ...tasks));
      const figures = { signIn: longest(signIn), restart: longest(restart), menu: longest(menu) };
      console.log('longest task (ms) with a 55,000-character name:', figures);
      expect(figures.signIn).toBeLessThan(LONGEST_TASK_MS);
      expect(figures.restart).toBeLessThan(LONGEST_TASK_MS);
      expect(figures.menu).toBeLessThan(LONGEST_TASK_MS);
      expect(stored).toBe(JSON.stringify(LONG_NAME));
      expect(shown.startsWith('พนักงาน: น้ำหนักเกินน้ำหนักเกิน')).toBe(true);
      expect(shown.endsWith('…')).toBe(true);
      expect(shown.length).toBeLessThan(100);
      expect(inMenu.startsWith('น้ำหนักเกิน') && inMenu.endsWith('…')).toBe(true);
    } finally {
      await context.close();
    }
  });
});
