// `npm run attack`: a stranger holding the app's key, against a real server process on 127.0.0.1
// only, bounded in count and time (about a minute). Each phase repeats one of the attacks the
// server is meant to withstand and prints its figures: the disk after rejected uploads, a station
// signing in during 2,000 idle connections, the operator during a 400-address sign-in spray (and a
// static file meanwhile), and memory during a flood of 39 MP pictures. Attackers use other loopback
// addresses (127.x.y.z), so the server sees each at its own address, as on a network.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import { openDatabase } from '../../server/store/database.ts';
import { UserStore } from '../../server/store/user-store.ts';
import { startServerProcess } from '../../server/testing/server-processes.ts';
import { plainDisplayStyle } from '../../testing/scale-display/display-style.ts';
import { renderDisplayJpeg } from '../../testing/scale-display/render-display.ts';
import { address, openSocket, send, type Answered } from './loopback-client.ts';
import { treeRss } from './process-memory.ts';
import { jpegClaiming } from '../../server/testing/jpeg-claiming.ts';

const KEY = 'AttackKey0123456789abcdefg';
const EMAIL = 'operator@attack.local';
const PASSWORD = 'right password 1';
const STATION = '127.0.0.3';
const MB = 1024 * 1024;

const dataDir = mkdtempSync(join(tmpdir(), 'torvala-attack-'));
const appDir = join(dataDir, 'app');
// A run stopped with Ctrl-C never reaches the clean-up below; its data folder goes all the same.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(130);
  });
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const max = (xs: number[]) => xs.reduce((a, b) => Math.max(a, b), 0);
const ms = (x: number) => `${x.toFixed(0)} ms`;

function dataBytes(): number {
  return readdirSync(dataDir)
    .filter((f) => f.startsWith('torvala.db'))
    .reduce((sum, f) => sum + statSync(join(dataDir, f)).size, 0);
}

function countCodes(answers: Answered[]): string {
  const counts = new Map<number, number>();
  for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([c, n]) => `${n}×${c || 'closed'}`)
    .join(', ');
}

function multipart(bytes: Buffer): { body: Buffer; type: string } {
  const boundary = 'AttackBoundary0123456789';
  const head = `--${boundary}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="file"; filename="x_cropped.jpg"\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/** Runs `work` on `clients` parallel loops until `count` calls or `seconds` have passed. */
async function flood<T>(
  clients: number,
  count: number,
  seconds: number,
  work: (i: number) => Promise<T>,
) {
  const until = Date.now() + seconds * 1000;
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < count && Date.now() < until) results.push(await work(next++));
    }),
  );
  return results;
}

mkdirSync(appDir);
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');

const server = await startServerProcess({
  TORVALA_DATA_DIR: dataDir,
  TORVALA_API_KEY: KEY,
  TORVALA_STATIC_DIR: appDir,
  TORVALA_READ_WORKERS: '2',
  TORVALA_LOG_LEVEL: 'error',
});
const port = Number(new URL(server.url).port);
const database = await openDatabase({ file: join(dataDir, 'torvala.db') });
const operator = await new UserStore(database).add(EMAIL, 'ผู้ชั่งทดสอบ', PASSWORD);
const crop = await renderDisplayJpeg(plainDisplayStyle('12.50'));
const json = { 'Content-Type': 'application/json', 'X-API-KEY': KEY };
const signIn = (from: string, password = PASSWORD) =>
  send(port, from, 'POST', '/api/login', json, JSON.stringify({ email: EMAIL, password }));

try {
  console.log(`server ${server.url} (SQLite in ${dataDir}), 2 reader processes\n`);

  // 1. Uploads the server must not keep, from 4 clients at 32 addresses, 10 s or 2,000 uploads.
  {
    const kinds = [
      ['not a JPEG, 1 MB', `?user_id=${operator.id}`, Buffer.alloc(MB, 0x41)],
      [
        'a crop for an unknown user, 1 MB',
        '?user_id=nobody',
        Buffer.concat([crop, Buffer.alloc(MB)]),
      ],
      ['a cut-short crop', `?user_id=${operator.id}`, crop.subarray(0, crop.length - 50)],
      ['a 39 MP picture, 715 KB', `?user_id=${operator.id}`, jpegClaiming(7200, 5400, 715 * 1024)],
    ] as const;
    const before = dataBytes();
    const rowsBefore = Number(
      (
        await database.db
          .selectFrom('readings')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    let sent = 0;
    const answers = await flood(4, 2000, 10, async (i) => {
      const [, query, bytes] = kinds[i % kinds.length]!;
      const { body, type } = multipart(bytes);
      sent += body.length;
      return {
        kind: i % kinds.length,
        answer: await send(
          port,
          address(3, i % 32),
          'POST',
          `/api/scan-weight${query}`,
          { 'X-API-KEY': KEY, 'Content-Type': type },
          body,
        ),
      };
    });
    await sleep(1500);
    const rowsAfter = Number(
      (
        await database.db
          .selectFrom('readings')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    console.log('1. rejected uploads');
    kinds.forEach(([name], k) =>
      console.log(
        `   ${name}: ${countCodes(answers.filter((a) => a.kind === k).map((a) => a.answer))}`,
      ),
    );
    console.log(
      `   sent ${(sent / MB).toFixed(0)} MB in ${answers.length} uploads; readings stored: ${rowsAfter - rowsBefore}; database files grew by ${((dataBytes() - before) / 1024).toFixed(0)} KB\n`,
    );
  }

  // 2. 2,000 idle connections from one client, reopened as they are dropped, for 15 s; the station
  //    signs in every half second meanwhile.
  {
    const open = new Set<Socket>();
    const lifetimes: number[] = [];
    let opened = 0;
    let stop = false;
    const attacker = async () => {
      while (!stop) {
        const { socket, closed } = await openSocket(port, '127.0.0.2');
        const started = Date.now();
        if (socket.destroyed) {
          await sleep(50);
          continue;
        }
        opened++;
        open.add(socket);
        socket.write('GET / HTTP/1.1\r\n');
        await closed;
        open.delete(socket);
        if (Date.now() - started > 100) lifetimes.push(Date.now() - started);
        await sleep(50);
      }
    };
    const attackers = Array.from({ length: 2000 }, () => attacker());
    await sleep(1000);
    let peak = 0;
    const sample = setInterval(() => (peak = Math.max(peak, open.size)), 100);
    const signIns: Answered[] = [];
    const until = Date.now() + 14_000;
    while (Date.now() < until) {
      signIns.push(await signIn(STATION));
      await sleep(500);
    }
    stop = true;
    clearInterval(sample);
    for (const s of open) s.destroy();
    await Promise.all(attackers);
    console.log('2. 2,000 idle connections from one address, reopened as dropped (15 s)');
    const kept = lifetimes.filter((t) => t > 1000);
    console.log(
      `   attacker connections opened ${opened}, kept by the server past 1 s ${kept.length} (at most ${peak} open at once seen by the client), longest lived ${ms(max(lifetimes))}`,
    );
    console.log(
      `   station sign-ins: ${countCodes(signIns)}; median ${ms(median(signIns.map((a) => a.ms)))}, slowest ${ms(max(signIns.map((a) => a.ms)))}\n`,
    );
  }

  // 3. 400 addresses guess the operator's password at once; the operator's station (it signed in
  //    before) and a static file meanwhile.
  {
    await signIn(STATION);
    const spray = Array.from({ length: 400 }, (_, i) => signIn(address(1, i + 1), `guess ${i}`));
    await sleep(30);
    const [operatorDuring, fileDuring] = await Promise.all([
      signIn(STATION),
      send(port, '127.0.0.4', 'GET', '/index.html', {}),
    ]);
    const sprayed = await Promise.all(spray);
    const after = await signIn(STATION);
    const stranger = await signIn('127.0.0.9');
    console.log('3. 400 addresses guessing once each, at once');
    console.log(
      `   guesses: ${countCodes(sprayed)} (401: password checked; 429: told to wait, unchecked)`,
    );
    console.log(
      `   operator's station during it: ${operatorDuring.status} in ${ms(operatorDuring.ms)}; after it: ${after.status} in ${ms(after.ms)}`,
    );
    console.log(`   GET /index.html during it: ${fileDuring.status} in ${ms(fileDuring.ms)}`);
    console.log(
      `   the right password from a new address right after it (a stranger, slowed): ${stranger.status}\n`,
    );
  }

  // 3b. 400 addresses each guess at a different e-mail at once: no account's limit bites, so
  //     every guess wants a password check (scrypt, in libuv's thread pool, which file reads share).
  {
    const spray = Array.from({ length: 400 }, (_, i) =>
      send(
        port,
        address(2, i + 1),
        'POST',
        '/api/login',
        json,
        JSON.stringify({ email: `user${i}@attack.local`, password: 'guess' }),
      ),
    );
    await sleep(30);
    const [fileDuring, operatorDuring] = await Promise.all([
      send(port, '127.0.0.4', 'GET', '/index.html', {}),
      signIn(STATION),
    ]);
    const sprayed = await Promise.all(spray);
    console.log('3b. 400 addresses guessing at 400 e-mail addresses, at once');
    console.log(`   guesses: ${countCodes(sprayed)} (429: the password checks were all taken)`);
    console.log(
      `   GET /index.html during it: ${fileDuring.status} in ${ms(fileDuring.ms)}; the operator's station: ${operatorDuring.status} in ${ms(operatorDuring.ms)}\n`,
    );
  }

  // 4. 16 clients at 16 addresses send 39 MP pictures (715 KB) for 10 s.
  {
    const picture = multipart(jpegClaiming(7200, 5400, 715 * 1024));
    const rssBefore = treeRss(server.child.pid!);
    let peak = rssBefore;
    const sample = setInterval(() => (peak = Math.max(peak, treeRss(server.child.pid!))), 200);
    const answers = await flood(16, 20_000, 10, (i) =>
      send(
        port,
        address(4, i % 16),
        'POST',
        `/api/scan-weight?user_id=${operator.id}`,
        { 'X-API-KEY': KEY, 'Content-Type': picture.type },
        picture.body,
      ),
    );
    clearInterval(sample);
    const station = multipart(Buffer.concat([crop, Buffer.from('after the flood')]));
    const scan = await send(
      port,
      STATION,
      'POST',
      `/api/scan-weight?user_id=${operator.id}`,
      { 'X-API-KEY': KEY, 'Content-Type': station.type },
      station.body,
    );
    console.log('4. 39 MP pictures from 16 clients (10 s)');
    console.log(
      `   answers: ${countCodes(answers)}; median ${ms(median(answers.map((a) => a.ms)))}`,
    );
    console.log(
      `   server and readers resident: ${(rssBefore / MB).toFixed(0)} MB before, ${(peak / MB).toFixed(0)} MB at most during it`,
    );
    console.log(`   a station's scan after it: ${scan.status} ${scan.body} in ${ms(scan.ms)}\n`);
  }
} finally {
  await database.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
