// Measures the generator's crops per second across worker processes, as the set builder runs it
// (one process per core), alone and with each crop fitted to the recogniser's input:
//   npx tsx tools/reader-training/crops/throughput.ts [processes] [crops-per-process]
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { cropInput } from '../../../server/reader/crop-input.ts';
import { generateCrop, GENERATOR_VERSION } from './index.ts';

interface Job {
  first: number;
  count: number;
}

/** What one process measured, in milliseconds. */
interface Timing {
  generate: number;
  fit: number;
  bytes: number;
}

if (process.send) {
  process.once('message', (job: Job) => {
    // Fonts loaded and measured, code compiled, before timing (a training run makes millions of crops).
    for (let i = 0; i < 300; i++) cropInput(generateCrop(10_000_000 + job.first + i).jpeg);
    const jpegs: Uint8Array[] = [];
    let t = performance.now();
    for (let i = 0; i < job.count; i++) jpegs.push(generateCrop(job.first + i).jpeg);
    const generate = performance.now() - t;
    t = performance.now();
    for (const jpeg of jpegs) cropInput(jpeg);
    const fit = performance.now() - t;
    const bytes = jpegs.reduce((sum, j) => sum + j.length, 0);
    process.send!({ generate, fit, bytes } satisfies Timing, () => process.exit(0));
  });
} else {
  const processes = Number(process.argv[2] ?? 8);
  const perProcess = Number(process.argv[3] ?? 1500);
  const file = fileURLToPath(import.meta.url);
  const timings = await Promise.all(
    Array.from({ length: processes }, (_, p) => {
      const child = fork(file, [], { execArgv: ['--import', 'tsx'] });
      child.send({ first: p * perProcess, count: perProcess } satisfies Job);
      return new Promise<Timing>((resolve, reject) => {
        child.once('message', (m: Timing) => resolve(m));
        child.once('error', reject);
      });
    }),
  );
  const crops = processes * perProcess;
  // Each process's rate, summed: the processes run side by side, so this is the builder's rate.
  const rate = (ms: (t: Timing) => number) =>
    timings.reduce((sum, t) => sum + (perProcess * 1000) / ms(t), 0).toFixed(0);
  const kib = timings.reduce((s, t) => s + t.bytes, 0) / crops / 1024;
  const each = (ms: (t: Timing) => number) =>
    (timings.reduce((s, t) => s + ms(t), 0) / crops).toFixed(2);
  console.log(
    `generator v${GENERATOR_VERSION}, ${crops} crops on ${processes} processes, ${kib.toFixed(1)} KiB per crop:\n` +
      `  generating:              ${rate((t) => t.generate)} crops/s (${each((t) => t.generate)} ms per crop in each process)\n` +
      `  generating and fitting:  ${rate((t) => t.generate + t.fit)} crops/s (fitting ${each((t) => t.fit)} ms per crop)`,
  );
}
