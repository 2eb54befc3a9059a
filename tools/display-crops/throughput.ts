// Measures crops per second across worker threads: npx tsx tools/display-crops/throughput.ts [threads] [crops-per-thread]
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { generateCrop, GENERATOR_VERSION } from './index.ts';

interface Job {
  first: number;
  count: number;
}

if (isMainThread) {
  const threads = Number(process.argv[2] ?? 8);
  const perThread = Number(process.argv[3] ?? 1500);
  const started = performance.now();
  let ready = 0;
  let startAll = 0;
  let cpuAtStart = process.cpuUsage();
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      // Workers load this same file through tsx's loader.
      const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); })`;
      const worker = new Worker(boot, {
        eval: true,
        workerData: { first: t * perThread, count: perThread } satisfies Job,
      });
      return new Promise<{ bytes: number; ms: number }>((resolve, reject) => {
        worker.on('message', (m: { ready?: boolean; bytes?: number; ms?: number }) => {
          if (m.ready) {
            ready++;
            if (ready === threads) {
              startAll = performance.now();
              cpuAtStart = process.cpuUsage();
            }
          } else resolve({ bytes: m.bytes!, ms: m.ms! });
        });
        worker.on('error', reject);
      });
    }),
  );
  const wall = (performance.now() - (startAll || started)) / 1000;
  const cpu = process.cpuUsage(cpuAtStart);
  const crops = threads * perThread;
  const slowest = Math.max(...results.map((r) => r.ms)) / 1000;
  const kib = results.reduce((s, r) => s + r.bytes, 0) / crops / 1024;
  console.log(
    `generator v${GENERATOR_VERSION}: ${crops} crops on ${threads} threads in ${slowest.toFixed(1)} s ` +
      `(${(crops / slowest).toFixed(0)} crops/s; wall ${wall.toFixed(1)} s), ${kib.toFixed(1)} KiB per crop`,
  );
  // On a shared machine the wall figure depends on the other load; the CPU time per crop does not much.
  const cpuPerCrop = (cpu.user + cpu.system) / 1000 / crops;
  console.log(
    `CPU ${cpuPerCrop.toFixed(2)} ms per crop (all threads of the process): ` +
      `about ${((threads * 1000) / cpuPerCrop).toFixed(0)} crops/s on ${threads} otherwise idle cores`,
  );
} else {
  const job = workerData as Job;
  // Fonts loaded and measured, code compiled, before timing (a training run makes millions of crops).
  for (let i = 0; i < 1000; i++) generateCrop(10_000_000 + job.first + i);
  parentPort!.postMessage({ ready: true });
  const t = performance.now();
  let bytes = 0;
  for (let i = 0; i < job.count; i++) bytes += generateCrop(job.first + i).jpeg.length;
  parentPort!.postMessage({ bytes, ms: performance.now() - t });
}
