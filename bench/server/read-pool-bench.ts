// npx tsx bench/server/read-pool-bench.ts — the reader pool alone, no HTTP: real generated crops
// through the real digit reader with 1, 2, 4, 8 reader processes (BENCH_WORKERS), every process kept
// fed; prints reads/s, the cores and memory the readers used, the CPU the pool's side spends per
// read, and the machine's load, then what a crop costs going to a process and back against reading
// it in this process.
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import sharp from 'sharp';
import { randomDisplayStyle } from '../../testing/scale-display/display-style.ts';
import { renderDisplayJpeg } from '../../testing/scale-display/render-display.ts';
import { createReader } from '../../server/reader/index.ts';
import { ReadPool } from '../../server/reader/read-pool.ts';

const WORKERS = (process.env['BENCH_WORKERS'] ?? '1,2,4,8').split(',').map(Number);
const HOLD_MS = Number(process.env['BENCH_HOLD_S'] ?? 8) * 1000;
/** Crops in flight per reader process: one running, one waiting, so no process waits for work. */
const IN_FLIGHT_PER_WORKER = 2;

/** This process's child processes (the pool's readers). */
function children(): number[] {
  return readdirSync('/proc/self/task').flatMap((task) =>
    readFileSync(`/proc/self/task/${task}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number),
  );
}

/** CPU seconds a process has used, all its threads together. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Resident and proportional (shared pages split between their users) memory, in MB. */
function memory(pid: number): { rss: number; pss: number } {
  const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)![1]);
  return { rss: kb('Rss') / 1024, pss: kb('Pss') / 1024 };
}

const f = (n: number, digits = 0) => n.toFixed(digits);

async function capacity(crops: Buffer[], workers: number) {
  const pool = new ReadPool({ workers, maxQueue: workers * IN_FLIGHT_PER_WORKER });
  try {
    await pool.ready();
    const pids = children();
    const cpuFrom = pids.map(cpuSeconds);
    const t0 = performance.now();
    const ownFrom = process.cpuUsage();
    let reads = 0;
    await Promise.all(
      Array.from({ length: workers * IN_FLIGHT_PER_WORKER }, async () => {
        while (performance.now() - t0 < HOLD_MS) await pool.read(crops[reads++ % crops.length]!);
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    const own = process.cpuUsage(ownFrom);
    const cores = pids.reduce((sum, pid, i) => sum + cpuSeconds(pid) - cpuFrom[i]!, 0) / seconds;
    const mem = pids.map(memory);
    return {
      readsPerS: reads / seconds,
      cores,
      /** CPU ms this process (the pool's side: sending crops, taking answers) spent per read. */
      ownMsPerRead: (own.user + own.system) / 1000 / reads,
      rss: mem.reduce((s, m) => s + m.rss, 0) / mem.length,
      pss: mem.reduce((s, m) => s + m.pss, 0) / mem.length,
      load: loadavg()[0]!,
    };
  } finally {
    await pool.close();
  }
}

/** Median ms per crop, one at a time: through a one-process pool, and read in this process. */
async function roundTrip(crops: Buffer[]) {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  const timeEach = async (read: (jpeg: Uint8Array) => Promise<unknown>) => {
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const start = performance.now();
      await read(crops[i % crops.length]!);
      times.push(performance.now() - start);
    }
    return median(times);
  };
  const pool = new ReadPool({ workers: 1 });
  try {
    await pool.ready();
    const pooled = await timeEach((jpeg) => pool.read(jpeg));
    // Set as in a reader process, so the two differ only by the trip.
    sharp.concurrency(1);
    sharp.cache(false);
    const local = await timeEach(await createReader());
    return { pooled, local };
  } finally {
    await pool.close();
  }
}

async function main(): Promise<void> {
  const crops = await Promise.all(
    Array.from({ length: 64 }, (_, seed) => renderDisplayJpeg(randomDisplayStyle(seed), seed)),
  );
  const sizes = crops.map((c) => c.length / 1024);
  console.log(
    `${availableParallelism()} cores; hold ${HOLD_MS / 1000} s; crops ${f(Math.min(...sizes), 1)}–${f(Math.max(...sizes), 1)} KB`,
  );
  const rows: string[][] = [];
  const perS = new Map<number, number>();
  for (const workers of WORKERS) {
    const x = await capacity(crops, workers);
    perS.set(workers, x.readsPerS);
    rows.push([
      String(workers),
      f(x.readsPerS, 1),
      f(x.cores, 2),
      f(x.ownMsPerRead, 3),
      f(x.rss),
      f(x.pss),
      f(x.load, 1),
    ]);
    console.log(`  ${workers} reader processes: ${f(x.readsPerS, 1)} reads/s`);
  }
  const head = [
    'readers',
    'reads/s',
    'reader cores',
    'pool side ms/read',
    'RSS MB each',
    'PSS MB each',
    'load avg',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    '| ' + cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
  console.log(`\n${line(head)}\n|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
  const most = Math.max(...WORKERS);
  if (perS.has(1) && most > 1)
    console.log(`\n${most} / 1 reader processes: ${f(perS.get(most)! / perS.get(1)!, 2)}×`);
  const trip = await roundTrip(crops);
  console.log(
    `one crop at a time, median: ${f(trip.pooled, 2)} ms through a reader process, ` +
      `${f(trip.local, 2)} ms read in this process (load ${f(loadavg()[0]!, 1)})\n`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
