// `npm run bench`: the crop pipeline on generated camera photos, against sharp doing the same work.
import sharp from 'sharp';
import { calculateStackSize } from '../src/scan/calculate-stack-size';
import { cropRectangleFor } from '../src/scan/crop-rectangle';
import { cropToScanBox } from '../src/scan/crop-to-scan-box';
import type { ScanBox } from '../src/scan/scan-box';
import { loadJpegDecoderInNode } from '../src/scan/testing/load-jpeg-decoder-in-node';
import { makeTestPhoto, sharpCrop } from '../src/scan/testing/test-photos';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 25);
const SIZES = [
  [720, 480],
  [1920, 1080],
  [4032, 3024],
] as const;
// A portrait phone screen and the default-sized box at its default place, as the station uses them.
const SCREEN = { width: 400, height: 800 };
const BOX: ScanBox = { boxWidth: 250, boxHeight: 100 };

async function median(run: () => Promise<unknown>): Promise<number> {
  await run(); // warm-up: compiles the WebAssembly and JIT paths
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function main(): Promise<void> {
  await loadJpegDecoderInNode();
  sharp.cache(false); // sharp must not answer a repeated request from its cache
  const rows: string[][] = [];
  for (const [width, height] of SIZES) {
    for (const orientation of [6, undefined]) {
      const photo = await makeTestPhoto({ width, height, orientation });
      const frame = calculateStackSize(
        { isReady: true, previewWidth: width, previewHeight: height },
        SCREEN,
      );
      // Orientation 6 makes the photo portrait; without it the pipeline turns it to the frame.
      const turn = orientation === undefined;
      const rect = cropRectangleFor(frame, BOX, { width: height, height: width });
      const ours = await median(() => cropToScanBox(photo, frame, BOX));
      const theirs = await median(() => sharpCrop(photo, turn, rect));
      rows.push([
        `${width}×${height}`,
        orientation ? 'EXIF orientation 6' : 'no tag, turned',
        `${rect.width}×${rect.height}`,
        ours.toFixed(2),
        theirs.toFixed(2),
        (ours / theirs).toFixed(2),
      ]);
    }
  }
  printTable(['photo', 'case', 'crop', 'ours ms', 'sharp ms', 'ratio'], rows);

  // The guards must answer at once, without decoding.
  const huge = await makeTestPhoto({ width: 64, height: 48 });
  const sof = huge.findIndex((b, i) => b === 0xff && huge[i + 1] === 0xc0);
  huge.set([0xea, 0x60, 0xea, 0x60], sof + 5);
  const cut = (await makeTestPhoto({ width: 4032, height: 3024 })).subarray(0, 400_000);
  const guards: string[][] = [];
  for (const [name, bytes] of [
    ['header claiming 60000×60000', huge],
    ['4032×3024 cut at 400 kB', cut],
  ] as const) {
    const ms = await median(() =>
      cropToScanBox(bytes, { width: 400, height: 600 }, BOX).catch(() => undefined),
    );
    guards.push([name, ms.toFixed(2)]);
  }
  console.log();
  printTable(['refused photo', 'ms to fail'], guards);
  console.log(
    `\nmedian of ${RUNS} runs each, sharp ${sharp.versions.sharp} / libvips ${sharp.versions.vips}`,
  );
}

function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 3 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}

await main();
