// The station against answers no sane server gives: a seeded hostile-server run in Chromium, and
// server texts far too long to lay out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromiumRuntime } from '../tools/fuzz/chromium-runtime';
import { expectedResult } from '../tools/fuzz/expected-result';
import { expectedScreen, showsText, type ExpectedScreen } from '../tools/fuzz/expected-screen';
import { hostileCase, type HostileCase } from '../tools/fuzz/hostile-case';
import { HostileServer } from '../tools/fuzz/hostile-server';
import {
  CLIENT_LIMITS,
  DEFAULT_TIME_LIMITS,
  describeCase,
  formatReport,
  runFuzz,
} from '../tools/fuzz/run-fuzz';
import type { ScriptedAnswer } from '../testing/app-server';
import { errorDialog, resultDialog, stationRig, success } from './support/station-rig';

/**
 * Shared by every test here that shows a page; each station test scripts its scan answer before
 * the key press that sends the photo.
 */
const rig = stationRig('hostile');

// 50,000 characters of Thai without a space: the browser must find its line breaks by dictionary.
const LONG_THAI = 'น้ำหนักสุทธิของสินค้า'.repeat(2400).slice(0, 50_000);

describe('server texts too long to show', () => {
  it('a 50,000-character weight shows cut with an ellipsis, the whole goes to the debug log, and the station weighs on', async () => {
    rig.answerScans(() => success(LONG_THAI));
    const page = await rig.openStation();
    const lines: string[] = [];
    // Listening starts before the key press, so the log line with the whole text cannot slip past.
    page.on('console', (message) => lines.push(message.text()));
    await page.keyboard.press('Enter');
    const value = resultDialog(page).locator('.weight-result-value');
    await value.waitFor({ timeout: 10_000 });
    const shown = (await value.textContent())!.trim();
    expect(shown.endsWith('… Kg'), shown.slice(-80)).toBe(true);
    // With the four characters of "… Kg" taken off, what is left must be the start of the sent
    // text: cut, but not otherwise changed.
    expect(LONG_THAI.startsWith(shown.slice(0, -'… Kg'.length))).toBe(true);
    expect(shown.length).toBeLessThan(60);
    expect(lines.some((line) => line.includes(LONG_THAI))).toBe(true);
    await resultDialog(page).waitFor({ state: 'detached', timeout: 30_000 });
    // A second, ordinary weighing on the same page shows that the long text left the station
    // working.
    rig.answerScans(() => success(12.5));
    await page.keyboard.press('Enter');
    await resultDialog(page).getByText('12.5 Kg').waitFor({ timeout: 10_000 });
    await page.context().close();
  });

  it('a 50,000-character error message shows cut in the error dialog, which still closes', async () => {
    // The HTTP status is 200, so it is the body alone that makes this an error.
    rig.answerScans(() => ({ status: 200, body: { status: 'error', message: LONG_THAI } }));
    const page = await rig.openStation();
    await page.keyboard.press('Enter');
    const dialog = errorDialog(page);
    await dialog.getByRole('button', { name: 'ปิด' }).waitFor({ timeout: 10_000 });
    const shown = (await dialog.locator('mat-dialog-content').textContent())!.trim();
    expect(shown.endsWith('…'), `${shown.length}: ${shown.slice(-80)}`).toBe(true);
    expect(shown.length).toBeLessThan(400);
    await dialog.getByRole('button', { name: 'ปิด' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    await page.context().close();
  });
});

describe('server texts too long to show, before sign-in', () => {
  it('a refused sign-in whose detail is 50,000 characters shows it cut in the message bar', async () => {
    rig.server.routes['/api/login'] = () => ({ status: 401, body: { detail: LONG_THAI } });
    // A plain context in place of rig.openStation, because this test needs the login screen and
    // not a signed-in station.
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
    // The same seed drives the dialog test at the end, so setting the variable repeats both with
    // the same cases.
    const seed = Number(process.env['TORVALA_FUZZ_SEED'] ?? 20261221);
    const report = await runFuzz(server, runtime, {
      seed,
      cases: 250,
      concurrency: 12,
      ...DEFAULT_TIME_LIMITS,
    });
    // Given as the message of each check below, so whichever fails first prints the whole report.
    const printed = formatReport(report);
    expect(report.failures, printed).toEqual([]);
    expect(report.hung, printed).toBe(0);
    expect(report.unhandledRejections, printed).toEqual([]);
    // Guards the run itself: without a single unfinished chunked answer among the cases, the
    // checks above could pass with that fault untried.
    expect(report.faults['unfinished-chunks'], printed).toBeGreaterThan(0);
  }, 600_000);
});

/** A header value Node's HTTP server sends as it is. */
const SENDABLE_HEADER = /^[\t\x20-\x7e\x80-\xff]*$/;
/** A lone surrogate, which the page's text cannot bring back as it was. */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Scan answers from the hostile run that the station's scripted server can send as they are (no
 * broken framing, one Content-Type), with what the screen must show for each: the first few
 * different screens of each kind of outcome.
 */
function screenSample(seed: number, perKind: number) {
  // Starts from the client's own limits, with the interim and unfinished-chunk answers turned off.
  const generator = {
    ...CLIENT_LIMITS,
    interimContinue: false,
    unfinishedChunks: false,
    redirectLimit: 20,
  };
  const picked = new Map<
    string,
    { c: HostileCase; answer: ScriptedAnswer; screen: ExpectedScreen }[]
  >();
  // The loop has no early exit: it goes through all 5000 cases even when the groups are full,
  // since a rare kind may turn up late.
  for (let index = 0; index < 5000; index++) {
    const c = hostileCase(seed, index, generator);
    // With no Content-Type in the case, type is undefined and the answer below is sent with no
    // headers of its own.
    const [type, ...more] = c.contentTypes;
    if (c.operation !== 'scanWeight' || c.fault !== 'none' || c.redirects.length > 0) continue;
    if (more.length > 0 || c.meaning.kind === 'huge') continue;
    if (type && !SENDABLE_HEADER.test(type.value)) continue;
    const worked = expectedScreen(expectedResult(c, CLIENT_LIMITS));
    if (!worked) continue;
    const { screen } = worked;
    // Three shapes of screen: a result has a weight, an error has either its full text or only a
    // prefix. The prefix shape gives an empty string here and so passes the surrogate test.
    const text = screen.dialog === 'result' ? screen.weight : 'text' in screen ? screen.text : '';
    if (LONE_SURROGATE.test(text)) continue;
    // A refusal is split by its HTTP status: one sent with 500 is filed under "status", one sent
    // with 200 stays "refused". Other kinds keep their name whatever the status.
    const kind = worked.kind === 'refused' && c.status !== 200 ? 'status' : worked.kind;
    const group = picked.get(kind) ?? [];
    // Different screens of a kind say more than the same one again.
    const same = JSON.stringify(screen);
    // Skips a case when its group is full or already holds an equal screen. With perKind at 4, a
    // fifth different weight is dropped, and so is a second case that shows the same weight as the
    // first.
    if (group.length >= perKind || group.some((g) => JSON.stringify(g.screen) === same)) continue;
    // The body goes as it would after decoding gzip: the coding changes nothing it means.
    const answer: ScriptedAnswer = {
      status: c.status,
      headers: type ? { 'content-type': type.value } : ({} as Record<string, string>),
      body: Buffer.from(c.body),
    };
    picked.set(kind, [...group, { c, answer, screen }]);
  }
  return picked;
}

describe('the station against a sample of the hostile answers', () => {
  it('shows in its dialogs what the result map of each answer calls for', async () => {
    const seed = Number(process.env['TORVALA_FUZZ_SEED'] ?? 20261221);
    // At most four screens for each of four kinds, so no more than 16 weighings. The key check
    // below also fails on an unexpected fifth kind, and sorting makes it independent of the order
    // in which the kinds were found.
    const sample = screenSample(seed, 4);
    // Every kind of outcome is in the sample: a connection failure, a status, a weight, a refusal.
    expect([...sample.keys()].sort()).toEqual(['failure', 'refused', 'status', 'weight']);
    const page = await rig.openStation();
    // One page takes all the answers in turn, so each pass must end with its dialog gone; one left
    // open would be taken for the next answer's.
    for (const { c, answer, screen } of [...sample.values()].flat()) {
      const what = `case ${c.index} (${describeCase(c)})`;
      rig.answerScans(() => answer);
      await page.keyboard.press('Enter');
      // Waits for whichever dialog opens first, so a wrong one fails the check below at once
      // instead of running into a timeout. The losing wait may still reject later, but
      // Promise.race has already handled it.
      const opened = await Promise.race([
        resultDialog(page)
          .waitFor()
          .then(() => 'result' as const),
        errorDialog(page)
          .getByRole('button', { name: 'ปิด' })
          .waitFor()
          .then(() => 'error' as const),
      ]);
      expect(opened, what).toBe(screen.dialog);
      if (screen.dialog === 'result') {
        const shown = (await resultDialog(page).locator('.weight-result-value').textContent())!;
        // Takes off the unit with at most one space before it: "12.5 Kg" becomes "12.5".
        const weight = shown.trim().replace(/ ?Kg$/, '');
        expect(shown.trim().endsWith('Kg'), what).toBe(true);
        expect(showsText(weight.trim(), screen.weight), `${what}: ${weight}`).toBe(true);
        // The result dialog leaves by itself, while the error dialog in the other branch has to be
        // closed with its button.
        await resultDialog(page).waitFor({ state: 'detached' });
      } else {
        const dialog = errorDialog(page);
        const shown = (await dialog.locator('mat-dialog-content').textContent())!.trim();
        if ('text' in screen) expect(showsText(shown, screen.text), `${what}: ${shown}`).toBe(true);
        else {
          // Only the start of this message is known beforehand, so the check is that it begins
          // with the prefix and that something follows it.
          expect(shown.startsWith(screen.prefix.trim()), `${what}: ${shown}`).toBe(true);
          expect(shown.length, `${what}: ${shown}`).toBeGreaterThan(screen.prefix.length);
        }
        await dialog.getByRole('button', { name: 'ปิด' }).click();
        await dialog.waitFor({ state: 'detached' });
      }
    }
    await page.context().close();
  }, 600_000);
});
