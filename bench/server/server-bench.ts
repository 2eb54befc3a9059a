// npm run bench:server — simulated stations on loopback against real server processes: each signs
// in once, then presses (uploads a real generated crop) every couple of seconds; ramp up, hold,
// stop. Prints scans/s, scan p50/p99, sign-in p99 idle and under the load, errors, and the CPU the
// servers' event loops spent per scan, for SQLite, PostgreSQL, and two processes on one PostgreSQL;
// then the capacity runs, where every station
// presses again as soon as it has its answer: 1 against 8 reader processes (on SQLite and on
// PostgreSQL), 1 against 2 server processes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomDisplayStyle } from '../../testing/scale-display/display-style.ts';
import { renderDisplayJpeg } from '../../testing/scale-display/render-display.ts';
import { openDatabase, type DatabaseTarget } from '../../server/store/database.ts';
import { UserStore } from '../../server/store/user-store.ts';
import { startPostgresCluster } from '../../server/testing/postgres-cluster.ts';
import { startServerProcess, type ServerProcess } from '../../server/testing/server-processes.ts';

const KEY = 'BenchKey0123456789abcdefgh';
const PASSWORD = 'bench password';
const STATIONS = (process.env['BENCH_STATIONS'] ?? '1,8,32,128').split(',').map(Number);
const RAMP_MS = Number(process.env['BENCH_RAMP_S'] ?? 2) * 1000;
const HOLD_MS = Number(process.env['BENCH_HOLD_S'] ?? 8) * 1000;
/** Time between one station's presses in the station runs. */
const PRESS_MS = Number(process.env['BENCH_PRESS_MS'] ?? 2000);
/**
 * Stations in the capacity runs: enough to keep two processes' readers and event loops busy (with
 * 32, two processes of 4 readers each waited on their stations).
 */
const CAPACITY_STATIONS = Number(process.env['BENCH_CAPACITY_STATIONS'] ?? 64);
/** Reader processes of each server process in the one-against-two-processes capacity runs. */
const PROCESS_READERS = Number(process.env['BENCH_PROCESS_READERS'] ?? 4);
/** Which parts to run: "stations", "capacity" or both (comma-separated). */
const PARTS = (process.env['BENCH_PARTS'] ?? 'stations,capacity').split(',');
const CORES = availableParallelism();
/** Fewest scans in a hold for its event-loop CPU per scan to be printed. */
const MIN_SCANS_FOR_LOOP = 500;
/** Time between the sign-in probe's sign-ins. */
const LOGIN_PROBE_MS = 250;

interface Figures {
  scansPerS: number;
  scanP50: number;
  scanP99: number;
  loginIdleP99: number;
  loginLoadP99: number;
  errors: number;
  busy: number;
  /** Cores the server processes kept busy during the hold, on average. */
  serverCores: number;
  /** CPU milliseconds the server processes' main threads (their event loops) spent per scan. */
  loopMsPerScan: number;
  /** Cores the benchmark's own process (the simulated stations) kept busy during the hold. */
  clientCores: number;
  /** The machine's one-minute load average at the end of the hold (other work included). */
  load: number;
}

/**
 * CPU seconds a process and its children (the runner starts node under it) have used so far, all
 * their threads together, from /proc; 0 where there is none.
 */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    const own = (Number(fields[11]) + Number(fields[12])) / 100; // utime + stime, 1/100 s ticks
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return (
      own + (children ? children.split(' ').reduce((t, c) => t + cpuSeconds(Number(c)), 0) : 0)
    );
  } catch {
    return 0;
  }
}

/** CPU seconds of a process's main thread alone (its event loop), from /proc; 0 where there is none. */
function mainThreadCpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** The node process of a server process: the runner's child (or the process itself without one). */
function serverNodePid(pid: number): number {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return children ? Number(children.split(' ')[0]) : pid;
  } catch {
    return pid;
  }
}

function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The stations' HTTP client: Node's own, one kept-alive connection per station. `fetch` with a
 * FormData body cost the benchmark's process about 1.6 ms of CPU per upload, so one process could
 * not press much faster than the servers answer; this costs about a third of that.
 */
const agent = new http.Agent({ keepAlive: true });

/** One request; its status and body (null when the connection failed). */
function request(
  url: string,
  path: string,
  headers: Record<string, string | number>,
  body: Buffer,
): Promise<{ code: number; body: Buffer | null }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: hostname,
        port,
        path,
        method: 'POST',
        agent,
        headers: { ...headers, 'Content-Length': body.length },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ code: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', () => resolve({ code: 0, body: null }));
      },
    );
    req.on('error', () => resolve({ code: 0, body: null }));
    req.end(body);
  });
}

/**
 * One sign-in from `address`: each station has its own, as behind the reverse proxy of a site
 * (the servers believe the loopback proxy's X-Forwarded-For).
 */
async function login(
  url: string,
  email: string,
  address: string,
): Promise<{ ms: number; userId: string | null }> {
  const start = performance.now();
  const res = await request(
    url,
    '/api/login',
    { 'Content-Type': 'application/json', 'X-API-KEY': KEY, 'X-Forwarded-For': address },
    Buffer.from(JSON.stringify({ email, password: PASSWORD })),
  );
  const ms = performance.now() - start;
  const body = res.body ? (JSON.parse(res.body.toString()) as { user_data?: { id: string } }) : {};
  return { ms, userId: body.user_data?.id ?? null };
}

/** The multipart form a station sends: one part "file" holding the crop, as the app's form does. */
const BOUNDARY = '----TorvalaBenchBoundary7MA4YWxkTrZu0gW';
const PART_HEAD = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="crop_cropped.jpg"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n',
);
const FORM_END = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

async function scan(url: string, userId: string, bytes: Uint8Array) {
  const start = performance.now();
  const res = await request(
    url,
    `/api/scan-weight?user_id=${userId}`,
    { 'X-API-KEY': KEY, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
    Buffer.concat([PART_HEAD, bytes, FORM_END]),
  );
  return { ms: performance.now() - start, code: res.code };
}

/** Sign-in times with nothing else going on. */
async function idleLoginP99(urls: string[]): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 40; i++)
    times.push((await login(urls[i % urls.length]!, 'probe@bench.local', '10.1.0.1')).ms);
  return percentile(times, 99);
}

/** One run: `stations` stations ramp up, press for the hold time, stop. */
async function run(
  urls: string[],
  pids: number[],
  crops: Buffer[],
  stations: number,
  pressMs: number | null,
): Promise<Figures> {
  const loginIdleP99 = await idleLoginP99(urls);
  const t0 = performance.now();
  const holdFrom = t0 + RAMP_MS;
  const holdUntil = holdFrom + HOLD_MS;
  const scanTimes: number[] = [];
  let errors = 0;
  let busy = 0;
  let done = 0;
  const station = async (i: number) => {
    await sleep((RAMP_MS * i) / stations);
    const url = urls[i % urls.length]!; // the reverse proxy's round robin
    const { userId } = await login(url, `station${i}@bench.local`, `10.2.${i >> 8}.${i & 255}`);
    if (!userId) throw new Error(`station ${i} could not sign in`);
    for (let press = 0; performance.now() < holdUntil; press++) {
      const started = performance.now();
      // A real crop, made unique per press after its end-of-image (so no two presses are one).
      const bytes = Buffer.concat([
        crops[(i * 7 + press) % crops.length]!,
        Buffer.from(`station ${i} press ${press}`),
      ]);
      const { ms, code } = await scan(url, userId, bytes);
      if (started >= holdFrom && started < holdUntil) {
        if (code === 200) {
          scanTimes.push(ms);
          done++;
        } else if (code === 503) busy++;
        else errors++;
      }
      if (pressMs !== null) await sleep(Math.max(0, pressMs * (0.9 + 0.2 * Math.random()) - ms));
    }
  };
  const loginTimes: number[] = [];
  const cpu = () => pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
  const nodePids = pids.map(serverNodePid);
  const loopCpu = () => nodePids.reduce((sum, pid) => sum + mainThreadCpuSeconds(pid), 0);
  let serverCores = NaN;
  let loopSeconds = NaN;
  let clientCores = NaN;
  let load = NaN;
  const probe = async () => {
    await sleep(RAMP_MS);
    const [cpuAtHold, heldFrom, ownAtHold] = [cpu(), performance.now(), process.cpuUsage()];
    const loopAtHold = loopCpu();
    for (let i = 0; performance.now() < holdUntil; i++) {
      loginTimes.push((await login(urls[i % urls.length]!, 'probe@bench.local', '10.1.0.1')).ms);
      await sleep(LOGIN_PROBE_MS);
    }
    // Measured here, while the servers still run, over the time the probe held.
    const heldS = (performance.now() - heldFrom) / 1000;
    serverCores = (cpu() - cpuAtHold) / heldS;
    loopSeconds = loopCpu() - loopAtHold;
    const own = process.cpuUsage(ownAtHold);
    clientCores = (own.user + own.system) / 1e6 / heldS;
    load = loadavg()[0]!;
  };
  await Promise.all([...Array.from({ length: stations }, (_, i) => station(i)), probe()]);
  return {
    scansPerS: done / (HOLD_MS / 1000),
    scanP50: percentile(scanTimes, 50),
    scanP99: percentile(scanTimes, 99),
    loginIdleP99,
    loginLoadP99: percentile(loginTimes, 99),
    errors,
    busy,
    serverCores,
    // The scans counted are those started in the hold; the CPU is the probe's span of it. With few
    // scans the figure is mostly the sign-in probe, timers and 10 ms clock ticks: not shown.
    loopMsPerScan: done >= MIN_SCANS_FOR_LOOP ? (1000 * loopSeconds) / done : NaN,
    clientCores,
    load,
  };
}

/** Makes the bench's accounts (the stations and the sign-in probe) in a database. */
async function addAccounts(target: DatabaseTarget, count: number): Promise<void> {
  const database = await openDatabase(target);
  const users = new UserStore(database);
  const emails = [
    'probe@bench.local',
    ...Array.from({ length: count }, (_, i) => `station${i}@bench.local`),
  ];
  for (let i = 0; i < emails.length; i += 16)
    await Promise.all(
      emails
        .slice(i, i + 16)
        .map(async (e) => (await users.findByEmail(e)) ?? users.add(e, e, PASSWORD)),
    );
  await database.close();
}

async function withServers<T>(
  env: Record<string, string>,
  processes: number,
  readers: number,
  queue: number | null,
  body: (urls: string[], pids: number[]) => Promise<T>,
): Promise<T> {
  const servers: ServerProcess[] = [];
  try {
    for (let p = 0; p < processes; p++)
      servers.push(
        await startServerProcess({
          ...env,
          TORVALA_API_KEY: KEY,
          TORVALA_READ_WORKERS: String(readers),
          ...(queue ? { TORVALA_READ_QUEUE: String(queue) } : {}),
        }),
      );
    return await body(
      servers.map((s) => s.url),
      servers.map((s) => s.child.pid!),
    );
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

const f = (n: number, digits = 0) => (Number.isNaN(n) ? '—' : n.toFixed(digits));

function printTable(title: string, rows: { label: string[]; figures: Figures }[]): void {
  const head = [
    'database',
    'processes',
    'readers each',
    'stations',
    'scans/s',
    'scan p50 ms',
    'scan p99 ms',
    'login p99 idle ms',
    'login p99 load ms',
    'errors',
    '503 busy',
    'server cores',
    'loop ms/scan',
    'client cores',
    'load avg',
  ];
  const lines = rows.map(({ label, figures: x }) => [
    ...label,
    f(x.scansPerS, 1),
    f(x.scanP50),
    f(x.scanP99),
    f(x.loginIdleP99),
    f(x.loginLoadP99),
    String(x.errors),
    String(x.busy),
    f(x.serverCores, 1),
    f(x.loopMsPerScan, 2),
    f(x.clientCores, 1),
    f(x.load, 1),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const row = (cells: string[]) =>
    '| ' + cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
  console.log(`\n${title}\n`);
  console.log(row(head));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const l of lines) console.log(row(l));
}

async function main(): Promise<void> {
  const maxStations = Math.max(...STATIONS, CAPACITY_STATIONS);
  console.log(
    `${CORES} cores; ramp ${RAMP_MS / 1000} s, hold ${HOLD_MS / 1000} s; making the crops and accounts…`,
  );
  const crops = await Promise.all(
    Array.from({ length: 64 }, (_, seed) => renderDisplayJpeg(randomDisplayStyle(seed), seed)),
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'torvala-bench-'));
  const cluster = await startPostgresCluster({ durable: true });
  try {
    const proxied = { TORVALA_TRUST_PROXY: '127.0.0.1' };
    const sqliteEnv = { ...proxied, TORVALA_DATA_DIR: dataDir };
    const pgEnv = { ...proxied, TORVALA_DATABASE_URL: cluster.url, TORVALA_DATA_DIR: dataDir };
    await addAccounts({ file: join(dataDir, 'torvala.db') }, maxStations);
    await addAccounts({ url: cluster.url }, maxStations);
    const all = CORES - 1;
    const half = Math.max(1, Math.floor(all / 2));

    const stationRows: { label: string[]; figures: Figures }[] = [];
    const configs: [string, Record<string, string>, number, number][] = [
      ['SQLite', sqliteEnv, 1, all],
      ['PostgreSQL', pgEnv, 1, all],
      ['PostgreSQL', pgEnv, 2, half],
    ];
    for (const [name, env, processes, readers] of PARTS.includes('stations') ? configs : []) {
      await withServers(env, processes, readers, null, async (urls, pids) => {
        for (const stations of STATIONS) {
          const figures = await run(urls, pids, crops, stations, PRESS_MS);
          stationRows.push({
            label: [name, String(processes), String(readers), String(stations)],
            figures,
          });
          console.log(
            `  ${name} ×${processes}, ${stations} stations: ${f(figures.scansPerS, 1)} scans/s`,
          );
        }
      });
    }
    if (stationRows.length) printTable(`Stations pressing every ${PRESS_MS / 1000} s`, stationRows);
    if (!PARTS.includes('capacity')) return;

    // Capacity: every station presses again at once; the queue takes them all, so errors stay 0.
    const capacityRows: { label: string[]; figures: Figures }[] = [];
    const queue = CAPACITY_STATIONS * 2;
    const eightReaders = Math.min(8, all);
    const capacity: [string, Record<string, string>, number, number][] = [
      ['SQLite', sqliteEnv, 1, 1],
      ['SQLite', sqliteEnv, 1, eightReaders],
      ['PostgreSQL', pgEnv, 1, 1],
      ['PostgreSQL', pgEnv, 1, eightReaders],
      ['PostgreSQL', pgEnv, 1, PROCESS_READERS],
      ['PostgreSQL', pgEnv, 2, PROCESS_READERS],
    ];
    for (const [name, env, processes, readers] of capacity) {
      const figures = await withServers(env, processes, readers, queue, (urls, pids) =>
        run(urls, pids, crops, CAPACITY_STATIONS, null),
      );
      capacityRows.push({
        label: [name, String(processes), String(readers), String(CAPACITY_STATIONS)],
        figures,
      });
      console.log(
        `  capacity ${name} ×${processes}, ${readers} readers: ${f(figures.scansPerS, 1)} scans/s`,
      );
    }
    printTable('Capacity: every station presses again as soon as it is answered', capacityRows);
    const [one, eight, pgReaderOne, pgReaderEight, pgOne, pgTwo] = capacityRows.map(
      (r) => r.figures,
    );
    const ratio = (a: Figures, b: Figures) => f(a.scansPerS / b.scansPerS, 2);
    console.log(
      `\n${eightReaders} readers / 1 reader: ${ratio(eight!, one!)}× on SQLite, ` +
        `${ratio(pgReaderEight!, pgReaderOne!)}× on PostgreSQL; ` +
        `2 processes / 1 process on PostgreSQL: ${ratio(pgTwo!, pgOne!)}×; ` +
        `login p99 under full load / idle (${eightReaders} readers, SQLite): ${f(eight!.loginLoadP99 / eight!.loginIdleP99, 2)}×\n`,
    );
  } finally {
    await cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
