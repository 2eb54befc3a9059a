/*
 * Starts one real HTTP server on a loopback port, over a throwaway database and static folder, and
 * checks its API through fetch. The helpers send a request with the right key unless told
 * otherwise, and answer() reduces the reply to its status and JSON body. Stores opened on the same
 * database then show what a request left behind. Server, database and sign-in limiter are shared
 * by the tests, so order counts: failed logins add up across cases, and the readings tests need
 * the rows the scan tests recorded.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainDisplayStyle } from '../tools/display/display-style.ts';
import { renderDisplayJpeg } from '../tools/display/render-display.ts';
import { buildServer } from './build-server.ts';
import { openDatabase, type ServerDatabase } from './database.ts';
import { LoginLimiter } from './login-limiter.ts';
import { ReadingStore } from './reading-store.ts';
import { UserStore } from './user-store.ts';

const KEY = 'TestKey0123456789abcdefghi';
const ORIGIN = 'https://localhost';

let dir: string;
let db: ServerDatabase;
let app: FastifyInstance;
let base: string;
let userId: string;
let weightJpeg: Buffer;
let blankJpeg: Buffer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'torvala-server-'));
  const staticDir = join(dir, 'browser');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(staticDir, 'ngsw.json'), '{}');
  writeFileSync(join(staticDir, 'main-ABCD1234.js'), 'console.log(1)');
  db = openDatabase(join(dir, 'data', 'torvala.db'));
  userId = (await new UserStore(db).add('somchai@example.com', 'สมชาย ใจดี', 'correct horse')).id;
  weightJpeg = await renderDisplayJpeg(plainDisplayStyle('12.50'));
  blankJpeg = await renderDisplayJpeg(plainDisplayStyle('', { cells: 4 }));
  // Limits are small so the tests reach them cheaply: 256 KB of upload, three failures per e-mail
  // and six per address. The HTTP tests call from one address, so a further failing login can
  // close sign-in for later cases within the same minute.
  app = await buildServer({
    db,
    apiKey: KEY,
    staticDir,
    corsOrigins: [ORIGIN],
    maxUploadBytes: 256 * 1024,
    limiter: new LoginLimiter({ perEmail: 3, perAddress: 6, windowMs: 60_000 }),
  });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

// The app closes first so no request still uses the database, and the database closes before its
// folder is deleted, as some systems refuse to remove open files.
afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A null key leaves the header out altogether, which is a different case from a wrong one. The
 * body is unknown so tests can send shapes the endpoint must refuse.
 */
function login(body: unknown, key: string | null = KEY) {
  return fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(key === null ? {} : { 'X-API-KEY': key }) },
    body: JSON.stringify(body),
  });
}

/**
 * Sets no Content-Type itself: fetch writes it with the multipart boundary, and a hand-set one
 * would lack that boundary.
 */
function upload(path: string, bytes: Uint8Array, key: string | null = KEY, field = 'file') {
  const form = new FormData();
  // Name and declared type are the same whatever bytes are sent, so a 415 can come only from the
  // content.
  form.append(
    field,
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    'crop_cropped.jpg',
  );
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: key === null ? {} : { 'X-API-KEY': key },
    body: form,
  });
}

async function answer(res: Response) {
  return { code: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('POST /api/login', () => {
  it('answers the user id and name for the right password, e-mail in any case and with spaces', async () => {
    expect(
      await answer(await login({ email: '  SomChai@Example.com ', password: 'correct horse' })),
    ).toEqual({
      code: 200,
      body: { status: 'success', user_data: { id: userId, full_name: 'สมชาย ใจดี' } },
    });
  });

  // Credentials that don't match give 401 whether or not the account exists; a body of the wrong
  // shape gives 400.
  it.each([
    ['a wrong password', { email: 'somchai@example.com', password: 'wrong' }, 401],
    ['an unknown e-mail', { email: 'nobody@example.com', password: 'correct horse' }, 401],
    ['no password', { email: 'somchai@example.com' }, 400],
    ['a body that is not an object', ['x'], 400],
  ])('refuses %s with a Thai detail', async (_case, body, code) => {
    const res = await answer(await login(body));
    expect(res.code).toBe(code);
    expect(res.body).toEqual({ status: 'error', detail: expect.stringMatching(/[\u0E00-\u0E7F]/) });
  });

  // The wrong key differs in its last character alone, so a check of length or prefix would let it
  // through.
  it.each([
    ['missing', null],
    ['wrong', KEY.slice(0, -1) + 'X'],
  ])('answers 401 with a detail when the key is %s', async (_case, key) => {
    const res = await answer(
      await login({ email: 'somchai@example.com', password: 'correct horse' }, key),
    );
    expect(res).toEqual({ code: 401, body: { status: 'error', detail: 'คีย์ API ไม่ถูกต้อง' } });
  });

  it('answers JSON that does not parse in its error shape', async () => {
    // Sent by hand because login() runs its body through JSON.stringify and could not produce
    // broken JSON.
    const res = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-API-KEY': KEY },
      body: '{"email":',
    });
    expect(await answer(res)).toEqual({
      code: 400,
      body: { status: 'error', detail: expect.any(String) },
    });
  });
});

describe('login rate limit', () => {
  it('closes sign-in for an e-mail after repeated failures, even with the right password', async () => {
    const email = 'limited@example.com';
    await new UserStore(db).add(email, 'Limited', 'right password');
    // Three failures reach perEmail, so the next attempt is refused whatever its password.
    for (let i = 0; i < 3; i++) expect((await login({ email, password: 'nope' })).status).toBe(401);
    const res = await answer(await login({ email, password: 'right password' }));
    expect(res).toEqual({
      code: 429,
      body: { status: 'error', detail: expect.stringMatching(/[\u0E00-\u0E7F]/) },
    });
    // Another account from the same address is not yet closed.
    expect((await login({ email: 'somchai@example.com', password: 'correct horse' })).status).toBe(
      200,
    );
  });

  it('closes sign-in for an address trying many e-mails', async () => {
    // Used without HTTP, so the test can choose addresses freely. With perEmail at 100, only the
    // sum per address can reach a limit: one failure for each of two e-mails makes two.
    const limiter = new LoginLimiter({ perEmail: 100, perAddress: 2, windowMs: 60_000 });
    limiter.recordFailure('a@example.com', '10.0.0.1');
    limiter.recordFailure('b@example.com', '10.0.0.1');
    expect(limiter.isBlocked('c@example.com', '10.0.0.1')).toBe(true);
    expect(limiter.isBlocked('c@example.com', '10.0.0.2')).toBe(false);
  });

  it('opens again when the window has passed', () => {
    let now = 0;
    // The second argument is the clock, so the test moves time without waiting. Asking from
    // address y, not x, leaves the e-mail count as the reason for the block, and the capital A
    // shows that case is ignored.
    const limiter = new LoginLimiter({ perEmail: 1, perAddress: 100, windowMs: 1000 }, () => now);
    limiter.recordFailure('a@example.com', 'x');
    expect(limiter.isBlocked('A@example.com', 'y')).toBe(true);
    now = 1001;
    expect(limiter.isBlocked('a@example.com', 'y')).toBe(false);
  });
});

describe('POST /api/scan-weight', () => {
  it('reads the weight as a string that keeps its trailing zero, and records the upload', async () => {
    const res = await answer(
      await upload(`/api/scan-weight?user_id=${encodeURIComponent(userId)}`, weightJpeg),
    );
    expect(res.code).toBe(200);
    expect(res.body).toEqual({
      status: 'success',
      weight: '12.50',
      ai_value: '12.50',
      confidence: expect.any(Number),
    });
    const [latest] = new ReadingStore(db).list();
    expect(latest).toMatchObject({
      user_id: userId,
      status: 'success',
      weight: '12.50',
      full_name: 'สมชาย ใจดี',
    });
    expect(new ReadingStore(db).image(latest!.id)!.equals(weightJpeg)).toBe(true);
  });

  it('answers a blank display with a Thai message, and records it', async () => {
    const res = await answer(await upload(`/api/scan-weight?user_id=${userId}`, blankJpeg));
    expect(res).toEqual({
      code: 200,
      body: { status: 'error', message: expect.stringMatching(/[\u0E00-\u0E7F]/) },
    });
    expect(new ReadingStore(db).list()[0]).toMatchObject({ status: 'unreadable', weight: null });
  });

  // The picture is readable in both cases, so the null weight recorded comes from the user check,
  // not from the reader.
  it.each([
    ['an unknown user id', '?user_id=nobody'],
    ['no user id', ''],
  ])('answers %s with a message and reads nothing', async (_case, query) => {
    const res = await answer(await upload(`/api/scan-weight${query}`, weightJpeg));
    expect(res).toEqual({
      code: 200,
      body: { status: 'error', message: 'ไม่พบผู้ใช้งานนี้ในระบบ กรุณาออกจากระบบแล้วเข้าสู่ระบบใหม่' },
    });
    expect(new ReadingStore(db).list()[0]).toMatchObject({ status: 'unknown-user', weight: null });
  });

  // Bytes are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has rendered the pictures; a plain weightJpeg would still be undefined. The oversize
  // case keeps a valid JPEG at the front and adds 300 KB, past the 256 KB limit, so size alone is
  // at fault.
  it.each([
    ['a missing key', null, () => weightJpeg, 'file', 401],
    ['a wrong key', 'nope', () => weightJpeg, 'file', 401],
    ['a PNG', KEY, () => Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'file', 415],
    [
      'an oversize JPEG',
      KEY,
      () => Buffer.concat([weightJpeg, Buffer.alloc(300 * 1024)]),
      'file',
      413,
    ],
    ['no part named "file"', KEY, () => weightJpeg, 'image', 400],
  ])('refuses %s in the message shape', async (_case, key, bytes, field, code) => {
    const res = await answer(
      await upload(`/api/scan-weight?user_id=${userId}`, bytes(), key, field),
    );
    expect(res).toEqual({
      code,
      body: { status: 'error', message: expect.stringMatching(/[\u0E00-\u0E7F]/) },
    });
  });

  it('refuses a request that is not multipart in the message shape', async () => {
    const res = await fetch(`${base}/api/scan-weight?user_id=${userId}`, {
      method: 'POST',
      headers: { 'X-API-KEY': KEY, 'Content-Type': 'image/jpeg' },
      body: new Uint8Array(weightJpeg),
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await res.json()).toEqual({ status: 'error', message: expect.any(String) });
  });
});

describe('POST /api/scan-weight-setup', () => {
  it('reads without a user and records nothing', async () => {
    const before = new ReadingStore(db).list().length;
    const res = await answer(await upload('/api/scan-weight-setup', weightJpeg));
    expect(res).toEqual({
      code: 200,
      body: {
        status: 'success',
        weight: '12.50',
        ai_value: '12.50',
        confidence: expect.any(Number),
      },
    });
    expect(new ReadingStore(db).list()).toHaveLength(before);
  });

  // This endpoint puts its text under detail, where scan-weight uses message.
  it.each([
    ['a blank display', KEY, () => blankJpeg, 200],
    ['a missing key', null, () => weightJpeg, 401],
    ['bytes that are not JPEG', KEY, () => Buffer.from('GIF89a'), 415],
  ])('answers %s in the detail shape', async (_case, key, bytes, code) => {
    const res = await answer(await upload('/api/scan-weight-setup', bytes(), key));
    expect(res).toEqual({
      code,
      body: { status: 'error', detail: expect.stringMatching(/[\u0E00-\u0E7F]/) },
    });
  });
});

describe('GET /api/readings', () => {
  it('lists every upload newest first as JSON, and the same rows as CSV that parses back', async () => {
    const json = (await (
      await fetch(`${base}/api/readings`, { headers: { 'X-API-KEY': KEY } })
    ).json()) as {
      readings: { id: number; time: string; message: string | null; weight: string | null }[];
    };
    const times = json.readings.map((r) => r.time);
    // Needs the rows of the scan tests: one success, one unreadable and two unknown users make
    // four. Run alone, this test fails here.
    expect(times.length).toBeGreaterThan(3);
    expect([...times].sort().reverse()).toEqual(times);
    const res = await fetch(`${base}/api/readings?format=csv`, { headers: { 'X-API-KEY': KEY } });
    expect(res.headers.get('content-type')).toMatch(/^text\/csv/);
    const rows = parseCsv(await res.text());
    expect(rows[0]).toEqual([
      'id',
      'time',
      'user_id',
      'full_name',
      'status',
      'weight',
      'confidence',
      'message',
    ]);
    // CSV can't tell null from an empty field, so an empty weight (index 5) or message (index 7)
    // becomes null again, and the id a number, before comparing with the JSON.
    expect(rows.slice(1).map((r) => [Number(r[0]), r[1], r[5] || null, r[7] || null])).toEqual(
      json.readings.map((r) => [r.id, r.time, r.weight, r.message]),
    );
  });

  it('filters by date, the "to" day included', async () => {
    // A fixed clock stamps the row 15 January 2024, 23:30 local time (months count from 0). So
    // late an hour passes the filter only if the "to" day runs to its end, not just to its first
    // midnight. Rows from other tests carry the current time and fall outside these ranges.
    const store = new ReadingStore(db, () => new Date(2024, 0, 15, 23, 30));
    store.record({
      userId,
      status: 'success',
      value: '1.00',
      confidence: 1,
      message: null,
      image: null,
    });
    const get = async (q: string) =>
      (
        (await (
          await fetch(`${base}/api/readings?${q}`, { headers: { 'X-API-KEY': KEY } })
        ).json()) as { readings: { weight: string }[] }
      ).readings;
    expect((await get('from=2024-01-15&to=2024-01-15')).map((r) => r.weight)).toEqual(['1.00']);
    expect(await get('from=2024-01-16&to=2024-01-20')).toEqual([]);
    expect(await get('to=2024-01-14')).toEqual([]);
  });

  // 30 February has the right pattern but is no day, so a check by pattern alone would accept it.
  it.each([
    ['a bad date', 'from=15/01/2024', KEY, 400],
    ['an impossible date', 'to=2024-02-30', KEY, 400],
    ['a missing key', '', null, 401],
  ])('refuses %s in the detail shape', async (_case, q, key, code) => {
    const res = await fetch(`${base}/api/readings?${q}`, {
      headers: key ? { 'X-API-KEY': key } : {},
    });
    expect(await answer(res)).toEqual({
      code,
      body: { status: 'error', detail: expect.any(String) },
    });
  });
});

describe('cross-origin access', () => {
  // Plays the browser's check before a cross-origin POST; Node's fetch sends these headers as
  // given, where a browser sets them itself.
  const preflight = (origin: string) =>
    fetch(`${base}/api/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-api-key,content-type',
      },
    });

  it('allows a listed origin to send the key and a content type by POST', async () => {
    const res = await preflight(ORIGIN);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(res.headers.get('access-control-allow-methods')).toBe('POST');
    expect(
      res.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/).sort(),
    ).toEqual(['content-type', 'x-api-key']);
    // The real answer needs the header too, even when the body is empty of credentials, or the
    // browser hides it from the page.
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { Origin: ORIGIN, 'Content-Type': 'application/json', 'X-API-KEY': KEY },
      body: '{}',
    });
    expect(login.headers.get('access-control-allow-origin')).toBe(ORIGIN);
  });

  it('allows nothing to another origin', async () => {
    const res = await preflight('https://evil.example');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('access-control-allow-headers')).toBeNull();
  });
});

describe('the served app', () => {
  // A hashed name is not reused for new content, so it may be kept for a year (31536000 s = 365
  // days); the other two must be checked again or a new build would go unnoticed.
  it.each([
    ['/', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s', async (path, cache) => {
    const res = await fetch(`${base}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('answers an unknown API path with 404 in the error shape', async () => {
    expect(await answer(await fetch(`${base}/api/nothing`))).toEqual({
      code: 404,
      body: { status: 'error', detail: expect.any(String) },
    });
  });
});

/** RFC 4180 rows: quoted fields may hold commas, quotes and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // Tested before the single quote, which would otherwise end the field at the first of a
      // pair: "a ""b""" gives a "b".
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // Outside quotes only CR and LF together end a row; either alone stays in the field.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  // A row is added at its line break, so the text must end with one for the last row to count.
  return rows;
}
