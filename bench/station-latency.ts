// `npm run bench:station`: how long the station takes from a remote key-down to the crop's upload
// arriving at the server, in Chromium with the fake camera and the production build (built into
// TORVALA_E2E_BUILD_DIR or dist/e2e when missing). Prints the median, minimum and maximum.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../tools/build-app';
import { appBuildDir, appOutputDir, e2eApiKey } from '../testing/app-server';
import { errorDialog, startStationRig } from '../e2e/support/station-rig';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 20);

if (!existsSync(join(appBuildDir, 'index.html'))) {
  buildApp({ serverBaseUrl: '', apiKey: e2eApiKey, outputPath: appOutputDir });
}
const rig = await startStationRig('latency-bench');
try {
  // An error answer: its dialog closes with one tap, so every run starts from the same station.
  rig.answerScans(() => ({ status: 200, body: { status: 'error', message: 'x' } }));
  const page = await rig.openStation();
  await page.evaluate(() => {
    const w = window as unknown as { keyDownAt: number };
    window.addEventListener('keydown', () => (w.keyDownAt = Date.now()), { capture: true });
  });
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const before = rig.uploads().length;
    await page.keyboard.press('Enter');
    const [upload] = (await rig.waitForUploads(before + 1)).slice(before);
    const keyDownAt = await page.evaluate(
      () => (window as unknown as { keyDownAt: number }).keyDownAt,
    );
    times.push(upload!.at - keyDownAt);
    await errorDialog(page).getByRole('button', { name: 'ปิด' }).click();
    await errorDialog(page).waitFor({ state: 'detached' });
  }
  times.sort((a, b) => a - b);
  const median =
    times.length % 2
      ? times[(times.length - 1) / 2]!
      : (times[times.length / 2 - 1]! + times[times.length / 2]!) / 2;
  console.log(
    `key-down → upload arrived: median ${median} ms of ${RUNS} (min ${times[0]}, max ${times.at(-1)})`,
  );
} finally {
  await rig.close();
}
