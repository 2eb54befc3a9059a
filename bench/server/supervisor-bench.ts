// npm run bench:supervisor — the supervisor page and the export at a busy day: 100,000 readings
// (BENCH_READINGS) in one Asia/Bangkok day, each with a crop of a real crop's size, in SQLite and in
// PostgreSQL, behind a real server process. Prints each page request's p50 and worst time (page 1,
// a deep page, one operator, refused, corrected, a week), the JSON and CSV export's time and size
// with the server's memory, and a station's scan time idle and while the page and the export are
// asked for back to back.
import { sql } from 'kysely';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type DatabaseTarget } from '../../server/store/database.ts';
import { UserStore } from '../../server/store/user-store.ts';
import { writeManyReadings } from '../../server/testing/many-readings.ts';
import { startPostgresCluster } from '../../server/testing/postgres-cluster.ts';
import { startServerProcess } from '../../server/testing/server-processes.ts';
import { plainDisplayStyle } from '../../testing/scale-display/display-style.ts';
import { renderDisplayJpeg } from '../../testing/scale-display/render-display.ts';

/**
 * Given to the server as TORVALA_API_KEY and sent by each scan as X-API-KEY, so both uses must
 * stay the same value.
 */
const KEY = 'BenchKey0123456789abcdefgh';
const READINGS = Number(process.env['BENCH_READINGS'] ?? 100_000);
/**
 * Each name picks a branch of the loop at the end: "sqlite" exactly gets a file database, and any
 * other name gets a PostgreSQL cluster.
 */
const KINDS = (process.env['BENCH_DATABASES'] ?? 'sqlite,postgres').split(',');
const REPEATS = 15;
/**
 * Tied to two other places: the readings start at this date's midnight in +07:00, and the week
 * query spells out 2027-01-02 to 2027-01-08 around it. Change them together.
 */
const DAY = '2027-01-05';

/**
 * Nearest rank without interpolation: with 15 values p50 takes index floor(7.5) = 7, the middle
 * one; with 30 values p90 takes index 27, the third highest. An empty list gives NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Resident memory of a process and its children, in MB, from /proc. */
function rssMb(pid: number): number {
  // Each level of the recursion catches for itself, so a child that exits while being read counts
  // as 0 without losing the rest of the sum.
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // VmRSS is in kB. Pages shared between processes count once in each, so the sum can exceed the
    // memory really taken.
    const own = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return own + (children ? children.split(' ').reduce((t, c) => t + rssMb(Number(c)), 0) : 0);
  } catch {
    return 0;
  }
}

async function timed(url: string, headers: Record<string, string>) {
  const t0 = performance.now();
  const res = await fetch(url, { headers });
  // fetch resolves once the headers are in; reading the whole body before the clock stops makes an
  // export's time include its transfer.
  const bytes = (await res.arrayBuffer()).byteLength;
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return { ms: performance.now() - t0, bytes };
}

async function bench(kind: string, target: DatabaseTarget, env: Record<string, string>) {
  const database = await openDatabase(target);
  const users = new UserStore(database);
  const operators: string[] = [];
  // The ids are used again below: all eight own the generated readings, operators[3] is the
  // one-operator filter and operators[0] is the scanning station.
  for (let i = 0; i < 8; i++)
    operators.push((await users.add(`op${i}@bench.local`, `พนักงาน ${i}`, 'bench password')).id);
  await users.add('boss@bench.local', 'หัวหน้า', 'supervisor pass', 'supervisor');
  const crop = await renderDisplayJpeg(plainDisplayStyle('12.50'));
  const t0 = performance.now();
  // The span is one millisecond short of 24 hours, so it ends at 23:59:59.999 in +07:00, still
  // inside DAY.
  await writeManyReadings(database, {
    count: READINGS,
    userIds: operators,
    from: new Date(`${DAY}T00:00:00+07:00`),
    spanMs: 86_400_000 - 1,
    imageBytes: crop.length,
  });
  const writeS = (performance.now() - t0) / 1000;
  // What autovacuum does on its own a minute after such a load: statistics for the planner and
  // the visibility map that lets it answer from the indexes.
  if (database.dialect === 'postgres') await sql`VACUUM ANALYZE`.execute(database.db);
  await database.close();

  const server = await startServerProcess({
    ...env,
    TORVALA_API_KEY: KEY,
    TORVALA_TIME_ZONE: 'Asia/Bangkok',
    TORVALA_READ_WORKERS: '2',
  });
  try {
    const base = server.url;
    const login = await fetch(`${base}/api/supervisor/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: base },
      body: JSON.stringify({ email: 'boss@bench.local', password: 'supervisor pass' }),
    });
    // Keeps only the name=value pair: attributes such as Path or HttpOnly follow the first
    // semicolon and don't belong in a Cookie request header.
    const headers = { Cookie: login.headers.getSetCookie()[0]!.split(';')[0]! };
    const day = `from=${DAY}&to=${DAY}`;
    const pages: [string, string][] = [
      ['page 1 of the day', `${day}&page=1`],
      ['page 2', `${day}&page=2`],
      ['page 1,000', `${day}&page=1000`],
      ['one operator', `${day}&user_id=${operators[3]}`],
      ['refused', `${day}&kind=refused`],
      ['corrected', `${day}&kind=corrected`],
      ['the week around it', `from=2027-01-02&to=2027-01-08`],
    ];
    console.log(
      `\n${kind}: ${READINGS.toLocaleString('en')} readings with ${crop.length}-byte crops, written in ${writeS.toFixed(1)} s`,
    );
    for (const [name, query] of pages) {
      const times: number[] = [];
      // One request at a time with no warm-up round, so a slow first request shows up in the worst
      // time.
      for (let i = 0; i < REPEATS; i++)
        times.push((await timed(`${base}/api/supervisor/readings?${query}`, headers)).ms);
      console.log(
        `  ${name.padEnd(22)} p50 ${ms(percentile(times, 50))}  worst ${ms(Math.max(...times))}`,
      );
    }
    for (const format of ['json', 'csv']) {
      let peak = 0;
      // Samples the server while the export is awaited. The body is buffered in this process, so
      // it doesn't count towards the server's figure.
      const watch = setInterval(() => (peak = Math.max(peak, rssMb(server.child.pid!))), 50);
      const before = rssMb(server.child.pid!);
      const run = await timed(`${base}/api/readings?format=${format}&${day}`, headers);
      clearInterval(watch);
      console.log(
        `  export ${format.padEnd(15)} ${ms(run.ms)}  ${(run.bytes / 1e6).toFixed(1)} MB; server (and readers) ${before.toFixed(0)} → peak ${peak.toFixed(0)} MB`,
      );
    }

    // A station's scan: idle, then while a supervisor asks for pages and the export back to back.
    const crops = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        renderDisplayJpeg(plainDisplayStyle((10 + i / 4).toFixed(2))),
      ),
    );
    // Shared by the idle and the loaded scans: 30 + 30 calls go once through the 60 crops, 10.00
    // to 24.75, so no crop is sent twice.
    let n = 0;
    const scan = async () => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(crops[n++ % crops.length]!)]), 'c.jpg');
      const start = performance.now();
      const res = await fetch(`${base}/api/scan-weight?user_id=${operators[0]}`, {
        method: 'POST',
        headers: { 'X-API-KEY': KEY },
        body: form,
      });
      await res.arrayBuffer();
      return performance.now() - start;
    };
    const idle: number[] = [];
    for (let i = 0; i < 30; i++) idle.push(await scan());
    let busy = true;
    // Started without await so that it runs beside the scans below. Three page requests are
    // followed by one JSON export: i = 0, 1, 2 ask for pages 1, 2, 3 and i = 3 exports.
    const supervisor = (async () => {
      let i = 0;
      while (busy) {
        const query = i % 4 === 3 ? `${day}&format=json` : `${day}&page=${(i % 50) + 1}`;
        await timed(
          i % 4 === 3
            ? `${base}/api/readings?${query}`
            : `${base}/api/supervisor/readings?${query}`,
          headers,
        );
        i++;
      }
    })();
    const loaded: number[] = [];
    for (let i = 0; i < 30; i++) {
      loaded.push(await scan());
      // The pause spreads the scans out, so they meet different moments of the page and export
      // requests.
      await new Promise((r) => setTimeout(r, 100));
    }
    // The flag is read only between requests; awaiting the loop then lets its last request finish
    // before the server stops, and passes on an error it threw.
    busy = false;
    await supervisor;
    console.log(
      `  scan idle              p50 ${ms(percentile(idle, 50))}  worst ${ms(Math.max(...idle))}`,
    );
    console.log(
      `  scan beside the page   p50 ${ms(percentile(loaded, 50))}  p90 ${ms(percentile(loaded, 90))}  worst ${ms(Math.max(...loaded))}`,
    );
  } finally {
    await server.stop();
  }
}

for (const kind of KINDS) {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'torvala-supervisor-bench-'));
    try {
      await bench(kind, { file: join(dir, 'torvala.db') }, { TORVALA_DATA_DIR: dir });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  } else {
    const cluster = await startPostgresCluster();
    const dir = mkdtempSync(join(tmpdir(), 'torvala-supervisor-bench-'));
    try {
      const url = await cluster.createDatabase('supervisor_bench');
      // The same URL goes to both: bench fills the database directly, then the server process
      // opens it.
      await bench(kind, { url }, { TORVALA_DATABASE_URL: url, TORVALA_DATA_DIR: dir });
    } finally {
      // bench has stopped its server by now, even after a failure, so nothing it started still
      // uses the cluster or the directory.
      await cluster.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
