// Every endpoint, against both databases: one table of cases, run once on SQLite and once on PostgreSQL.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainDisplayStyle } from '../../testing/scale-display/display-style.ts';
import { renderDisplayJpeg } from '../../testing/scale-display/render-display.ts';
import { DEFAULT_LOGIN_LIMITS } from '../server-limits.ts';
import { ReadingStore } from '../store/reading-store.ts';
import { UserStore } from '../store/user-store.ts';
import {
  DATABASE_KINDS,
  startTestServer,
  stopTestResources,
  TEST_API_KEY as KEY,
  type TestServer,
} from '../testing/test-server.ts';
import { jpegClaiming } from '../testing/jpeg-claiming.ts';

const ORIGIN = 'https://localhost';
/**
 * Not anchored: a single character of the Thai block satisfies it. Cases that use it check the
 * language of a text and leave its wording free, while the others compare the full sentence.
 */
const THAI = /[\u0E00-\u0E7F]/;

/**
 * Rendered once and used by the runs on both databases. They are still undefined while the
 * describe blocks are being collected, which is why the case tables below wrap them in functions.
 */
let weightJpeg: Buffer;
let blankJpeg: Buffer;

beforeAll(async () => {
  weightJpeg = await renderDisplayJpeg(plainDisplayStyle('12.50'));
  blankJpeg = await renderDisplayJpeg(plainDisplayStyle('', { cells: 4 }));
});
afterAll(stopTestResources);

/**
 * Uses up the response body, which can be read only once, so a test that also needs headers has to
 * keep the Response itself. A body that is not JSON makes res.json() throw, so each use also
 * checks that the server answered in JSON.
 */
async function answer(res: Response) {
  return { code: res.status, body: (await res.json()) as Record<string, unknown> };
}

// The callback runs once per database kind, so each kind gets its own server, user, readings store
// and crop counter.
describe.each(DATABASE_KINDS)('the weighing server on %s', (kind) => {
  let server: TestServer;
  let base: string;
  let userId: string;
  let readings: ReadingStore;

  beforeAll(async () => {
    // Limits small enough for a test to reach: three sign-in tries per account and address, six
    // per address, both within one minute, and uploads of up to 256 KiB. The counts and sizes in
    // the cases below depend on these numbers, so change them together.
    server = await startTestServer(kind, {
      corsOrigins: [ORIGIN],
      maxUploadBytes: 256 * 1024,
      samePressMs: 2000,
      loginLimits: { ...DEFAULT_LOGIN_LIMITS, perPair: 3, perAddress: 6, windowMs: 60_000 },
    });
    base = server.base;
    readings = new ReadingStore(server.database);
    userId = (
      await new UserStore(server.database).add('somchai@example.com', 'สมชาย ใจดี', 'correct horse')
    ).id;
  });

  // The sender's address goes in X-Forwarded-For, so a test can choose its own and keep its failed
  // tries out of another test's count. A null key leaves the header out altogether; undefined
  // would bring back the default key.
  function login(body: unknown, key: string | null = KEY, from = '10.1.0.1') {
    return fetch(`${base}/api/login`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Forwarded-For': from,
        ...(key === null ? {} : { 'X-API-KEY': key }),
      },
      body: JSON.stringify(body),
    });
  }

  // No Content-Type is set for the request, because fetch has to write it itself with the boundary
  // it picks for the form. The part is labelled application/octet-stream and valid crops are still
  // read, so acceptance does not hang on a declared image type.
  function upload(path: string, bytes: Uint8Array, key: string | null = KEY, field = 'file') {
    const form = new FormData();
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

  /** A fresh crop each call, so the same-press rule does not join separate tests' uploads. */
  const fresh = (() => {
    let n = 0;
    // The mark goes after the end of the JPEG data, where it changes the bytes but not the
    // picture: the first two calls on SQLite add "#sqlite1" and "#sqlite2". A test that wants
    // identical copies must call this once and reuse the result.
    return (bytes: Buffer) => Buffer.concat([bytes, Buffer.from(`#${kind}${++n}`)]);
  })();

  describe('POST /api/login', () => {
    it('answers the user id and name for the right password, e-mail in any case and with spaces', async () => {
      expect(
        await answer(await login({ email: '  SomChai@Example.com ', password: 'correct horse' })),
      ).toEqual({
        code: 200,
        body: { status: 'success', user_data: { id: userId, full_name: 'สมชาย ใจดี' } },
      });
    });

    it.each([
      ['a wrong password', { email: 'somchai@example.com', password: 'wrong' }, 401],
      ['an unknown e-mail', { email: 'nobody@example.com', password: 'correct horse' }, 401],
      ['no password', { email: 'somchai@example.com' }, 400],
      ['a password that is not a string', { email: 'somchai@example.com', password: 12 }, 400],
      ['a body that is not an object', ['x'], 400],
    ])('refuses %s with a Thai detail', async (_case, body, code) => {
      const res = await answer(await login(body, KEY, `10.2.0.${code}`));
      expect(res).toEqual({ code, body: { status: 'error', detail: expect.stringMatching(THAI) } });
    });

    // The wrong key has the right length and differs only in its last character, so comparing the
    // length or a prefix would not be enough to refuse it. E-mail and password are correct in both
    // cases, which leaves the key as the only reason for the 401.
    it.each([
      ['missing', null],
      ['wrong', KEY.slice(0, -1) + 'X'],
    ])('answers 401 with a detail when the key is %s', async (_case, key) => {
      const res = await answer(
        await login({ email: 'somchai@example.com', password: 'correct horse' }, key),
      );
      expect(res).toEqual({ code: 401, body: { status: 'error', detail: 'คีย์ API ไม่ถูกต้อง' } });
    });

    it.each([
      ['JSON that does not parse', '{"email":', 400, 'คำขอไม่ถูกต้อง'],
      [
        'a body far over the sign-in limit',
        JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(100_000) }),
        413,
        'คำขอมีขนาดใหญ่เกินไป',
      ],
    ])('answers %s in its error shape', async (_case, body, code, detail) => {
      // Sent with fetch directly, since login() would run the body through JSON.stringify and turn
      // the broken JSON into a valid string. The long password makes a body of about 100 kB, well
      // below the 256 KiB allowed for uploads, so the 413 shows that sign-in has a lower limit of
      // its own.
      const res = await fetch(`${base}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-API-KEY': KEY },
        body,
      });
      expect(await answer(res)).toEqual({ code, body: { status: 'error', detail } });
    });
  });

  describe('sign-in limits', () => {
    it('100 concurrent wrong guesses are checked only up to the limit, and the right password after them is refused with the wait', async () => {
      const email = `race-${kind}@example.com`;
      await new UserStore(server.database).add(email, 'Race', 'right password');
      // All hundred requests are started before any answer is awaited. A try therefore has to be
      // counted before its password check finishes; counting only after a failure would let many
      // more than three through.
      const guesses = await Promise.all(
        Array.from({ length: 100 }, () => login({ email, password: 'nope' }, KEY, '10.9.9.9')),
      );
      const codes = guesses.map((r) => r.status).sort();
      // Three is perPair: that many guesses reach the password check and answer 401, and the other
      // 97 are turned away with 429.
      expect(codes.filter((c) => c === 401)).toHaveLength(3);
      expect(codes.filter((c) => c === 429)).toHaveLength(97);
      // Once the pair is over its limit, even the correct password gets 429, so the answer does
      // not reveal that the password was right.
      const right = await login({ email, password: 'right password' }, KEY, '10.9.9.9');
      expect(right.status).toBe(429);
      const retryAfter = Number(right.headers.get('retry-after'));
      // Retry-After is in seconds and the window is 60, so this leaves about ten seconds for the
      // hundred requests to finish.
      expect(retryAfter).toBeGreaterThan(50);
      // The text gives the same wait, rounded up to whole minutes from a minute on: which unit it
      // shows depends on how many seconds of the window have passed by now.
      const [, amount, unit] = /กรุณารอ (\d+) (นาที|วินาที)/.exec((await right.json()).detail)!;
      // The Thai word for seconds ends in the word for minutes, but the pattern wants the unit
      // straight after the space, so the two cannot be confused. With 58 seconds left, "58 วินาที"
      // gives 58; a wait of exactly 60 shown as "1 นาที" gives 60.
      const textSeconds = Number(amount) * (unit === 'นาที' ? 60 : 1);
      expect(textSeconds).toBeGreaterThanOrEqual(retryAfter);
      // Rounding up to a whole minute adds at most 59 seconds, so the text may promise a longer
      // wait than the header, but by less than a minute, and never a shorter one.
      expect(textSeconds - retryAfter).toBeLessThan(60);
      // The same account from another address (the operator's station) still signs in.
      expect((await login({ email, password: 'right password' }, KEY, '10.9.9.10')).status).toBe(
        200,
      );
    });

    it('closes sign-in for an address trying many accounts, not for other addresses', async () => {
      // Each account is tried only once, so the limit of three per pair never applies. The six
      // tries together fill perAddress, and each of them is still answered 401. They run one after
      // another so that every status can be checked in turn.
      for (let i = 0; i < 6; i++)
        expect(
          (await login({ email: `spray${i}-${kind}@example.com`, password: 'x' }, KEY, '10.7.7.7'))
            .status,
        ).toBe(401);
      // The seventh try from this address is refused although its account and password are right
      // and the account itself was not among the six.
      expect(
        (await login({ email: 'somchai@example.com', password: 'correct horse' }, KEY, '10.7.7.7'))
          .status,
      ).toBe(429);
      expect(
        (await login({ email: 'somchai@example.com', password: 'correct horse' }, KEY, '10.7.7.8'))
          .status,
      ).toBe(200);
    });
  });

  describe('POST /api/scan-weight', () => {
    it('reads the weight as a string that keeps its trailing zero, and records the upload', async () => {
      const res = await answer(
        await upload(`/api/scan-weight?user_id=${encodeURIComponent(userId)}`, weightJpeg),
      );
      // toEqual allows no further fields, so this fixes the whole answer. The weight is compared
      // as text because a number would turn 12.50 into 12.5.
      expect(res).toEqual({
        code: 200,
        body: {
          status: 'success',
          weight: '12.50',
          ai_value: '12.50',
          confidence: expect.any(Number),
        },
      });
      const [latest] = await readings.list();
      expect(latest).toMatchObject({
        user_id: userId,
        status: 'success',
        weight: '12.50',
        full_name: 'สมชาย ใจดี',
      });
      // List rows do not carry the image, so it is fetched by id; it has to match the upload byte
      // for byte.
      expect((await readings.image(latest!.id))!.equals(weightJpeg)).toBe(true);
    });

    it('answers a re-sent copy of the same bytes with the first answer and records it once', async () => {
      // Called once, outside the map, so that all three uploads carry the same bytes.
      const crop = fresh(weightJpeg);
      const before = (await readings.list()).length;
      // Sent together, so a copy can arrive while the first is still being read. It then has to
      // share that read's result, since there is no finished answer to repeat yet.
      const copies = await Promise.all(
        [0, 1, 2].map(() => upload(`/api/scan-weight?user_id=${userId}`, crop).then(answer)),
      );
      // Each answer is compared as JSON text, status code and confidence included; a set of size
      // one means all three are identical.
      expect(new Set(copies.map((c) => JSON.stringify(c))).size).toBe(1);
      expect(copies[0]!.body).toMatchObject({ status: 'success', weight: '12.50' });
      expect(await readings.list()).toHaveLength(before + 1);
    });

    it('answers a blank display with a Thai message, and records it', async () => {
      const res = await answer(
        await upload(`/api/scan-weight?user_id=${userId}`, fresh(blankJpeg)),
      );
      // A display that cannot be read is a normal outcome of a valid request: the code is 200, and
      // only the status field tells it from a success.
      expect(res).toEqual({
        code: 200,
        body: { status: 'error', message: expect.stringMatching(THAI) },
      });
      expect((await readings.list())[0]).toMatchObject({ status: 'unreadable', weight: null });
    });

    // The queries are functions because this table is built during collection, before beforeAll
    // has started the server. The last row needs that server's database to add an account and
    // remove it again, which yields an id that was once valid.
    it.each([
      ['an unknown user id', async () => '?user_id=nobody'],
      ['no user id', async () => ''],
      [
        'the id of a removed account',
        async () => {
          const users = new UserStore(server.database);
          const { id } = await users.add('gone@example.com', 'ออกไปแล้ว', 'correct horse');
          await users.remove(id);
          return `?user_id=${id}`;
        },
      ],
    ])('answers %s with a message, and reads and stores nothing', async (_case, query) => {
      // The whole list is kept, not just its length, so a changed row would be noticed as well as
      // an added one.
      const before = await readings.list();
      const res = await answer(await upload(`/api/scan-weight${await query()}`, fresh(weightJpeg)));
      expect(res).toEqual({
        code: 200,
        body: { status: 'error', message: 'ไม่พบผู้ใช้งานนี้ในระบบ กรุณาออกจากระบบแล้วเข้าสู่ระบบใหม่' },
      });
      expect(await readings.list()).toEqual(before);
    });

    // The bytes are functions for the same reason: weightJpeg has no value yet when the table is
    // built. The oversize case puts 300 KiB behind a real crop, so it still starts as a JPEG and
    // goes past 256 KiB, which makes its size the only ground for refusal. An empty file part gets
    // the same answer as no file part at all.
    it.each([
      ['a missing key', null, () => weightJpeg, 'file', 401, 'คีย์ API ไม่ถูกต้อง'],
      ['a wrong key', 'nope', () => weightJpeg, 'file', 401, 'คีย์ API ไม่ถูกต้อง'],
      [
        'a PNG',
        KEY,
        () => Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
        'file',
        415,
        'ไฟล์ต้องเป็นภาพ JPEG',
      ],
      [
        'an oversize JPEG',
        KEY,
        () => Buffer.concat([weightJpeg, Buffer.alloc(300 * 1024)]),
        'file',
        413,
        'ไฟล์ภาพมีขนาดใหญ่เกินไป',
      ],
      [
        'a JPEG over the pixel limit',
        KEY,
        () => jpegClaiming(10_000, 5_000),
        'file',
        413,
        'ภาพมีความละเอียดสูงเกินไป กรุณาใช้กรอบสแกนที่เล็กลง',
      ],
      ['an empty file part', KEY, () => Buffer.alloc(0), 'file', 400, 'ไม่พบไฟล์ภาพในคำขอ'],
      ['no part named "file"', KEY, () => weightJpeg, 'image', 400, 'ไม่พบไฟล์ภาพในคำขอ'],
    ])('refuses %s in the message shape', async (_case, key, bytes, field, code, message) => {
      const res = await answer(
        await upload(`/api/scan-weight?user_id=${userId}`, bytes(), key, field),
      );
      expect(res).toEqual({ code, body: { status: 'error', message } });
    });

    // These bodies are written by hand because FormData can only produce well-formed ones. The
    // malformed body never closes its part with a boundary. The 200 fields contain no part named
    // "file", so the 413 also shows that the limit on parts takes effect before the missing file
    // would be answered with 400.
    it.each([
      ['not multipart', 'image/jpeg', () => new Uint8Array(weightJpeg), 415, 'คำขอไม่ถูกต้อง'],
      [
        'malformed multipart',
        'multipart/form-data; boundary=XX',
        () => '--XX\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc',
        400,
        'คำขอไม่ถูกต้อง',
      ],
      [
        'multipart with many fields before the file',
        'multipart/form-data; boundary=XX',
        () =>
          Array.from(
            { length: 200 },
            (_, i) => `--XX\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`,
          ).join('') + '--XX--\r\n',
        413,
        'คำขอมีส่วนประกอบมากเกินไป',
      ],
    ])(
      'refuses a body that is %s in the message shape',
      async (_case, type, body, code, message) => {
        const res = await fetch(`${base}/api/scan-weight?user_id=${userId}`, {
          method: 'POST',
          headers: { 'X-API-KEY': KEY, 'Content-Type': type },
          body: body(),
        });
        expect(await answer(res)).toEqual({ code, body: { status: 'error', message } });
      },
    );

    // A raw socket is used because fetch would not announce a length it does not send. The request
    // has no key, claims a body of 100,000,000 bytes and sends only a few of them, so the server
    // has to answer and hang up without waiting for the rest.
    it('stops reading the body of an upload answered 401 and closes the connection', async () => {
      const { port } = new URL(base);
      const socket = connect(Number(port), '127.0.0.1');
      let received = '';
      socket.on('data', (d) => (received += d.toString()));
      // Listeners are attached before the request is written, so neither the answer nor the close
      // can be missed. The promise yields the time of closing.
      const closed = new Promise<number>((resolve) =>
        socket.on('close', () => resolve(Date.now())),
      );
      socket.write(
        'POST /api/scan-weight HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=XX\r\nContent-Length: 100000000\r\n\r\n--XX\r\n',
      );
      // One byte every 100 ms keeps the body arriving, so the connection never looks idle. At that
      // pace the announced length would take over a hundred days, so only the server can end this
      // soon.
      const drip = setInterval(() => socket.writable && socket.write('x'), 100);
      const started = Date.now();
      const closedAt = await closed;
      clearInterval(drip);
      expect(received).toMatch(/^HTTP\/1\.1 401/);
      expect(closedAt - started).toBeLessThan(5000);
    });
  });

  describe('POST /api/scan-weight-setup', () => {
    it('reads without a user and records nothing', async () => {
      // Only the number of readings is compared: a setup read names no user, and the count must
      // stay the same even though the crop was read successfully.
      const before = (await readings.list()).length;
      expect(await answer(await upload('/api/scan-weight-setup', weightJpeg))).toEqual({
        code: 200,
        body: {
          status: 'success',
          weight: '12.50',
          ai_value: '12.50',
          confidence: expect.any(Number),
        },
      });
      expect(await readings.list()).toHaveLength(before);
    });

    // The same kinds of refusal as for scan-weight, but with the text under "detail" instead of
    // "message". A blank display again answers 200, while a bad key or file type gets an error
    // code.
    it.each([
      ['a blank display', KEY, () => blankJpeg, 200],
      ['a missing key', null, () => weightJpeg, 401],
      ['bytes that are not JPEG', KEY, () => Buffer.from('GIF89a'), 415],
    ])('answers %s in the detail shape', async (_case, key, bytes, code) => {
      const res = await answer(await upload('/api/scan-weight-setup', bytes(), key));
      expect(res).toEqual({ code, body: { status: 'error', detail: expect.stringMatching(THAI) } });
    });
  });

  describe('cross-origin access', () => {
    // Stands in for the request a browser sends by itself before a cross-origin POST. It carries
    // no key, since a preflight only names the headers to come, so the server must answer it
    // without one.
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
      // Letter case, spacing and order carry no meaning in this header, so they are evened out
      // before comparing.
      expect(
        res.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/).sort(),
      ).toEqual(['content-type', 'x-api-key']);
      // The refusal needs the origin header too: without it the browser would keep the 401 from
      // the page, and the app could not show its text.
      const refused = await fetch(`${base}/api/login`, {
        method: 'POST',
        headers: { Origin: ORIGIN, 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(refused.status).toBe(401);
      expect(refused.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    });

    it('allows nothing to another origin', async () => {
      const res = await preflight('https://evil.example');
      // The status is not checked, because it is the missing allow headers that make a browser
      // block the request.
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      expect(res.headers.get('access-control-allow-headers')).toBeNull();
    });
  });

  describe('the served app', () => {
    // The page and ngsw.json keep their names from build to build, so they must be checked again
    // on each load for an update to be found. The script has a hash in its name and can be kept
    // for a year (31,536,000 seconds), since new content comes under a new name.
    it.each([
      ['/', 'no-cache'],
      ['/ngsw.json', 'no-cache'],
      ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ])('serves %s with Cache-Control %s', async (path, cache) => {
      const res = await fetch(`${base}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe(cache);
    });

    // When both are accepted, br wins over gzip even though it is listed last. With identity the
    // plain file is sent and the Content-Encoding header is absent, which get() reports as null.
    it.each([
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['identity', null],
    ])(
      'sends a text file compressed at build time for Accept-Encoding %s',
      async (accepts, sent) => {
        const res = await fetch(`${base}/main-ABCD1234.js`, {
          headers: { 'Accept-Encoding': accepts },
        });
        expect(res.headers.get('content-encoding')).toBe(sent);
        expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        // fetch unpacks the body according to Content-Encoding, so each variant has to give the
        // same text as the plain file.
        expect(await res.text()).toBe('console.log(1);\n'.repeat(200));
      },
    );

    // Sent without a key, yet the answer is 404 and not 401. It must be JSON as well: falling back
    // to the app's page would make answer() throw.
    it('answers an unknown API path with 404 in the error shape', async () => {
      expect(await answer(await fetch(`${base}/api/nothing`))).toEqual({
        code: 404,
        body: { status: 'error', detail: expect.stringMatching(THAI) },
      });
    });
  });
});
