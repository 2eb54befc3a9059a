// The station against answers no sane server gives: a seeded hostile-server run in Chromium, and
// server texts far too long to lay out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromiumRuntime } from '../tools/fuzz/chromium-runtime';
import { HostileServer } from '../tools/fuzz/hostile-server';
import { DEFAULT_TIME_LIMITS, formatReport, runFuzz } from '../tools/fuzz/run-fuzz';
import { errorDialog, resultDialog, stationRig, success } from './support/station-rig';

const rig = stationRig('hostile');

// 50,000 characters of Thai without a space: the browser must find its line breaks by dictionary.
const LONG_THAI = 'น้ำหนักสุทธิของสินค้า'.repeat(2400).slice(0, 50_000);

describe('server texts too long to show', () => {
  it('a 50,000-character weight shows cut with an ellipsis, the whole goes to the debug log, and the station weighs on', async () => {
    rig.answerScans(() => success(LONG_THAI));
    const page = await rig.openStation();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.keyboard.press('Enter');
    const value = resultDialog(page).locator('.weight-result-value');
    await value.waitFor({ timeout: 10_000 });
    const shown = (await value.textContent())!.trim();
    expect(shown.endsWith('… Kg'), shown.slice(-80)).toBe(true);
    expect(LONG_THAI.startsWith(shown.slice(0, -'… Kg'.length))).toBe(true);
    expect(shown.length).toBeLessThan(60);
    expect(lines.some((line) => line.includes(LONG_THAI))).toBe(true);
    await resultDialog(page).waitFor({ state: 'detached', timeout: 5000 });
    rig.answerScans(() => success(12.5));
    await page.keyboard.press('Enter');
    await resultDialog(page).getByText('12.5 Kg').waitFor({ timeout: 10_000 });
    await page.context().close();
  });

  it('a 50,000-character error message shows cut in the error dialog, which still closes', async () => {
    rig.answerScans(() => ({ status: 200, body: { status: 'error', message: LONG_THAI } }));
    const page = await rig.openStation();
    await page.keyboard.press('Enter');
    const dialog = errorDialog(page);
    await dialog.getByRole('button', { name: 'ปิด' }).waitFor({ timeout: 10_000 });
    const shown = (await dialog.locator('mat-dialog-content').textContent())!.trim();
    expect(shown.endsWith('…'), `${shown.length}: ${shown.slice(-80)}`).toBe(true);
    expect(shown.length).toBeLessThan(400);
    await dialog.getByRole('button', { name: 'ปิด' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 5000 });
    await page.context().close();
  });
});

describe('server texts too long to show, before sign-in', () => {
  it('a refused sign-in whose detail is 50,000 characters shows it cut in the message bar', async () => {
    rig.server.routes['/api/login'] = () => ({ status: 401, body: { detail: LONG_THAI } });
    const context = await rig.browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    await page.goto(rig.server.url);
    await page.getByLabel('อีเมล (Email)').fill('op@scale.th');
    await page.getByLabel('รหัสผ่าน').fill('wrong');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    const bar = page.locator('mat-snack-bar-container');
    await bar.waitFor({ timeout: 10_000 });
    const shown = (await bar.textContent())!.trim();
    expect(shown.endsWith('…')).toBe(true);
    expect(LONG_THAI.startsWith(shown.slice(0, -1))).toBe(true);
    await context.close();
  });
});

describe('ApiService in Chromium against a hostile server', () => {
  let server: HostileServer;
  let runtime: Awaited<ReturnType<typeof startChromiumRuntime>>;

  beforeAll(async () => {
    server = await HostileServer.start();
    runtime = await startChromiumRuntime(server);
  });

  afterAll(async () => {
    await runtime?.close();
    await server?.close();
  });

  it('resolves every call to the map its answer calls for, none hung, nothing unhandled', async () => {
    const seed = Number(process.env['TORVALA_FUZZ_SEED'] ?? 20261221);
    const report = await runFuzz(server, runtime, {
      seed,
      cases: 250,
      concurrency: 12,
      ...DEFAULT_TIME_LIMITS,
    });
    const printed = formatReport(report);
    expect(report.failures, printed).toEqual([]);
    expect(report.hung, printed).toBe(0);
    expect(report.unhandledRejections, printed).toEqual([]);
    expect(report.faults['unfinished-chunks'], printed).toBeGreaterThan(0);
  }, 600_000);
});
