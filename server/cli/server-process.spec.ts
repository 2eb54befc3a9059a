// Two server processes on one PostgreSQL database serve the same stations: one set of sign-in
// limits, and every upload recorded exactly once, under the right user, with its own value.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainDisplayStyle } from '../../testing/scale-display/display-style.ts';
import { renderDisplayJpeg } from '../../testing/scale-display/render-display.ts';
import { openDatabase, type ServerDatabase } from '../store/database.ts';
import { ReadingStore } from '../store/reading-store.ts';
import { UserStore } from '../store/user-store.ts';
import { startServerProcess, type ServerProcess } from '../testing/server-processes.ts';
import {
  fakeAppDir,
  stopTestResources,
  TEST_API_KEY as KEY,
  testCluster,
} from '../testing/test-server.ts';

/**
 * The tests' own connection to the database both servers use, for adding accounts and reading rows
 * back without going through HTTP.
 */
let database: ServerDatabase;
/**
 * Starts as an empty list so that the clean-up can still map over it when the start-up throws
 * before assigning it.
 */
let servers: ServerProcess[] = [];

beforeAll(async () => {
  const url = await (await testCluster()).createDatabase('two');
  const env = {
    TORVALA_DATABASE_URL: url,
    TORVALA_API_KEY: KEY,
    TORVALA_STATIC_DIR: fakeAppDir(),
    TORVALA_READ_THREADS: '2',
    TORVALA_READ_QUEUE: '200',
    TORVALA_TRUST_PROXY: '127.0.0.1',
  };
  // Both start on the empty database at once: the schema is made by one of them, once.
  servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  // Opened only after both servers are up, so that the servers, not the test, are the ones to meet
  // the empty database.
  database = await openDatabase({ url });
}, 60_000);

afterAll(async () => {
  // The servers go first, while their database still runs; the cluster goes last. The connection
  // is undefined if the start-up failed before opening it, hence the optional call.
  await Promise.all(servers.map((s) => s.stop()));
  await database?.close();
  await stopTestResources();
});

/**
 * Returns the raw response, as the tests need only its status. `from` is the client address the
 * servers count the attempt under.
 */
function login(server: ServerProcess, email: string, password: string, from: string) {
  return fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-API-KEY': KEY, 'X-Forwarded-For': from },
    body: JSON.stringify({ email, password }),
  });
}

/**
 * No Content-Type is set here: fetch writes it from the form, with the multipart boundary that the
 * body really uses.
 */
async function scan(server: ServerProcess, userId: string, bytes: Uint8Array) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'crop_cropped.jpg');
  const res = await fetch(`${server.url}/api/scan-weight?user_id=${userId}`, {
    method: 'POST',
    headers: { 'X-API-KEY': KEY },
    body: form,
  });
  return { code: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('two server processes on one PostgreSQL database', () => {
  it('share the sign-in limits', async () => {
    await new UserStore(database).add('shared@example.com', 'Shared', 'right password');
    const codes = [];
    // Attempts alternate between the servers, three to each, and run one after another so the
    // order of the codes is fixed. Counted per process, neither would get past three failures; the
    // 429 on the sixth shows a common count.
    for (let i = 0; i < 6; i++)
      codes.push((await login(servers[i % 2]!, 'shared@example.com', 'wrong', '10.3.3.3')).status);
    expect(codes).toEqual([401, 401, 401, 401, 401, 429]);
    // The sixth attempt was refused by the second server. Here the first one refuses too, even
    // with the right password, so a lock met in one process holds in the other.
    expect(
      (await login(servers[0]!, 'shared@example.com', 'right password', '10.3.3.3')).status,
    ).toBe(429);
    // The same account from another address still gets in: five failures lock the pair of account
    // and address, not the account everywhere.
    expect(
      (await login(servers[1]!, 'shared@example.com', 'right password', '10.3.3.4')).status,
    ).toBe(200);
  });

  it('record concurrent uploads from many stations exactly once, each under its user with its value', async () => {
    const weights = ['1.05', '22.40', '3.75', '48.00', '0.95', '12.50'];
    // Six pictures are rendered once and shared by all twelve users; the bytes appended further
    // down make each upload distinct.
    const crops = await Promise.all(weights.map((w) => renderDisplayJpeg(plainDisplayStyle(w))));
    const users = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        new UserStore(database).add(`st${i}@example.com`, `สถานี ${i}`, 'password1'),
      ),
    );
    // Twelve users times six weights give 72 uploads, ordered by user and then by weight, so
    // upload i is user i / 6 rounded down and weight i % 6. The last check of this test relies on
    // that order. The sum u + w sends three of each user's presses to either server.
    const uploads = users.flatMap((user, u) =>
      weights.map((weight, w) => ({
        user,
        weight,
        // Distinct bytes per press: the same picture with the press number after its end.
        bytes: Buffer.concat([crops[w]!, Buffer.from(`press ${u}-${w}`)]),
        server: servers[(u + w) % 2]!,
      })),
    );
    // All 72 are under way together. Promise.all keeps the order of its input, so answer i belongs
    // to upload i whichever finished first.
    const answers = await Promise.all(uploads.map((p) => scan(p.server, p.user.id, p.bytes)));
    expect(answers.map((a) => [a.code, a.body['weight']])).toEqual(
      uploads.map((p) => [200, p.weight]),
    );

    const readings = new ReadingStore(database);
    // Other tests write to this database too, so only rows of the users made here count.
    const rows = (await readings.list()).filter(
      (r) => r.user_id !== '' && users.some((u) => u.id === r.user_id),
    );
    expect(rows).toHaveLength(uploads.length);
    const recorded = new Map<string, string[]>();
    for (const row of rows) {
      // Latin-1 turns each byte into one character, so the text after the picture's end can be
      // matched at the end of the string.
      const image = (await readings.image(row.id))!.toString('latin1');
      const press = /press (\d+-\d+)$/.exec(image)![1]!;
      // Rows for the same press are collected, not overwritten: a press recorded twice would show
      // as a list of two and fail the comparison below.
      recorded.set(press, [...(recorded.get(press) ?? []), `${row.user_id} ${row.weight}`]);
    }
    expect(recorded.size).toBe(uploads.length);
    uploads.forEach((p, i) => {
      // Recovers the press number from the position: upload 20 is user 3 and weight 2, so press
      // 3-2 must hold that user's id and 3.75.
      const [u, w] = [Math.floor(i / weights.length), i % weights.length];
      expect(recorded.get(`${u}-${w}`)).toEqual([`${p.user.id} ${p.weight}`]);
    });
  });

  it('record an upload re-sent to the other process once, answering both copies alike', async () => {
    const user = await new UserStore(database).add('resend@example.com', 'Resend', 'password1');
    const crop = await renderDisplayJpeg(plainDisplayStyle('5.25'));
    // Identical bytes for the same user reach both processes at the same moment, so neither can
    // count on the other having finished recording.
    const [first, second] = await Promise.all([
      scan(servers[0]!, user.id, crop),
      scan(servers[1]!, user.id, crop),
    ]);
    expect(first).toEqual(second);
    expect(first.body).toMatchObject({ status: 'success', weight: '5.25' });
    const rows = (await new ReadingStore(database).list()).filter((r) => r.user_id === user.id);
    expect(rows).toHaveLength(1);
  });
});
