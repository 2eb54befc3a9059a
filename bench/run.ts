// `npm run bench`: the crop pipeline on generated camera photos, against sharp doing the same work.
import sharp from 'sharp';
import { calculateStackSize } from '../src/scan/calculate-stack-size';
import { cropRectangleFor } from '../src/scan/crop-rectangle';
import { cropToScanBox } from '../src/scan/crop-to-scan-box';
import { decodeJpeg } from '../src/scan/jpeg/jpeg-decoder';
import { readJpegLayout } from '../src/scan/jpeg/jpeg-layout';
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

/** Median milliseconds of each task, timed alternately so both see the same machine load. */
async function medians(tasks: (() => Promise<unknown>)[]): Promise<number[]> {
  for (const task of tasks) await task(); // warm-up: compiles the WebAssembly and JIT paths
  const times = tasks.map((): number[] => []);
  for (let i = 0; i < RUNS; i++) {
    for (const [t, task] of tasks.entries()) {
      const start = performance.now();
      await task();
      times[t]!.push(performance.now() - start);
    }
  }
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]!);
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
      const layout = readJpegLayout(photo);
      const [ours, theirs, decodeOnly] = (await medians([
        () => cropToScanBox(photo, frame, BOX),
        () => sharpCrop(photo, turn, rect),
        () => decodeJpeg(photo, layout.frame),
      ])) as [number, number, number];
      rows.push([
        `${width}×${height}`,
        orientation ? 'EXIF orientation 6' : 'no tag, turned',
        `${rect.width}×${rect.height}`,
        ours.toFixed(2),
        decodeOnly.toFixed(2),
        theirs.toFixed(2),
        (ours / theirs).toFixed(2),
      ]);
    }
  }
  printTable(['photo', 'case', 'crop', 'ours ms', 'of it decode', 'sharp ms', 'ratio'], rows);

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
    const [ms] = (await medians([
      () => cropToScanBox(bytes, { width: 400, height: 600 }, BOX).catch(() => undefined),
    ])) as [number];
    guards.push([name, ms.toFixed(2)]);
  }
  console.log();
  printTable(['refused photo', 'ms to fail'], guards);
  console.log(
    `\nmedian of ${RUNS} runs each, ours and sharp alternating; sharp ${sharp.versions.sharp} / libvips ${sharp.versions.vips}, ${sharp.concurrency()} thread(s)`,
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
