// What a stranger holding the app's key (every copy of the app carries it) can and cannot do to the
// real server: fill its disk, stall it, lock the operator out, or read secrets from its log.
import { createHash } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainDisplayStyle } from '../../testing/scale-display/display-style.ts';
import { renderDisplayJpeg } from '../../testing/scale-display/render-display.ts';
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

let crop: Buffer;
beforeAll(async () => {
  crop = await renderDisplayJpeg(plainDisplayStyle('12.50'));
});
afterAll(stopTestResources);

function upload(base: string, path: string, bytes: Uint8Array, from = '10.0.0.1') {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'crop_cropped.jpg');
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'X-API-KEY': KEY, 'X-Forwarded-For': from },
    body: form,
  });
}

function login(base: string, email: string, password: string, from: string, cookie?: string) {
  return fetch(`${base}/api/login`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-API-KEY': KEY,
      'X-Forwarded-For': from,
      ...(cookie ? { Cookie: cookie } : {}),
    },
    body: JSON.stringify({ email, password }),
  });
}

/** Opens a raw connection from `localAddress`; resolves once it is connected or closed. */
function rawSocket(base: string, localAddress = '127.0.0.1'): Promise<Socket> {
  const { port } = new URL(base);
  return new Promise((resolve) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
    socket.once('connect', () => resolve(socket));
    socket.once('error', () => resolve(socket));
  });
}

/** Everything the socket receives until the server closes it. */
function untilClosed(socket: Socket): Promise<string> {
  let received = '';
  socket.on('data', (d: Buffer) => (received += d.toString('utf8')));
  return new Promise((resolve) => socket.once('close', () => resolve(received)));
}

describe.each(DATABASE_KINDS)('a stranger with the key, on %s', (kind) => {
  let server: TestServer;
  let userId: string;

  beforeAll(async () => {
    server = await startTestServer(kind, { maxUploadBytes: 256 * 1024 });
    userId = (await new UserStore(server.database).add('op@example.com', 'โอ', 'right password'))
      .id;
  });

  it.each([
    [
      'a PNG',
      () => Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      415,
      'ไฟล์ต้องเป็นภาพ JPEG',
    ],
    [
      'a JPEG over 4 MP',
      () => jpegClaiming(2001, 2000),
      413,
      'ภาพมีความละเอียดสูงเกินไป กรุณาใช้กรอบสแกนที่เล็กลง',
    ],
    [
      'a crop cut short',
      () => crop.subarray(0, crop.length - 40),
      200,
      'ไฟล์ภาพเสียหาย อ่านไม่ได้ กรุณาถ่ายใหม่อีกครั้ง',
    ],
    [
      'bytes that only begin as a JPEG',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(4000, 7)]),
      200,
      'ไฟล์ภาพเสียหาย อ่านไม่ได้ กรุณาถ่ายใหม่อีกครั้ง',
    ],
    [
      'an upload over the size limit',
      () => Buffer.alloc(300 * 1024, 0xff),
      413,
      'ไฟล์ภาพมีขนาดใหญ่เกินไป',
    ],
  ])('answers %s with its own text and stores nothing', async (_case, bytes, code, message) => {
    const readings = new ReadingStore(server.database);
    const before = await readings.list();
    const res = await upload(server.base, `/api/scan-weight?user_id=${userId}`, bytes());
    expect({ code: res.status, body: await res.json() }).toEqual({
      code,
      body: { status: 'error', message },
    });
    expect(await readings.list()).toEqual(before);
  });

  it('reads a re-sent upload whose first copy was claimed by a process that crashed, at once', async () => {
    const bytes = Buffer.concat([crop, Buffer.from(`crashed-${kind}`)]);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    // What a process that died mid-read leaves: a claim without an answer, its owner silent.
    await server.database.db
      .insertInto('upload_claims')
      .values({
        user_id: userId,
        sha256,
        claimed_at: Date.now(),
        answer_code: null,
        answer_body: null,
        final: 0,
        owner: 'gone',
      })
      .execute();
    const res = await upload(server.base, `/api/scan-weight?user_id=${userId}`, bytes);
    expect(await res.json()).toMatchObject({ status: 'success', weight: '12.50' });
    const rows = (await new ReadingStore(server.database).list()).filter(
      (r) => r.user_id === userId,
    );
    expect(rows).toHaveLength(1);
  });

  it('lets 400 addresses guessing at once check only a few passwords, and the station (by address or by its device cookie) signs in through it', async () => {
    const email = `sprayed-${kind}@example.com`;
    await new UserStore(server.database).add(email, 'ปอ', 'right password');
    const first = await login(server.base, email, 'right password', '10.8.0.1');
    expect(first.status).toBe(200);
    const device = /torvala_device=[^;]+/.exec(first.headers.get('set-cookie') ?? '')?.[0];
    expect(device).toBeDefined();
    const spray = await Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        login(server.base, email, `guess ${i}`, `10.20.${i >> 8}.${i & 255}`),
      ),
    );
    const codes = spray.map((r) => r.status);
    expect(codes.filter((c) => c !== 401 && c !== 429)).toEqual([]);
    // Past ten failures on the account, strangers wait after each further one.
    expect(codes.filter((c) => c === 401).length).toBeLessThanOrEqual(11);
    expect((await login(server.base, email, 'right password', '10.8.0.1')).status).toBe(200);
    expect((await login(server.base, email, 'right password', '10.99.0.1', device)).status).toBe(
      200,
    );
    expect((await login(server.base, email, 'right password', '10.99.0.2')).status).toBe(429);
  });

  it.each([
    ['this host on the port the proxy dropped', 'https://weigh.example:8443', 401],
    ['another host', 'https://evil.example:8443', 403],
  ])(
    'takes a supervisor sign-in through a proxy that sent Host without its port from %s',
    async (_case, origin, code) => {
      // fetch() sets Host itself; a proxy's request is written by hand.
      const socket = await rawSocket(server.base);
      const body = JSON.stringify({ email: 'op@example.com', password: 'wrong' });
      socket.write(
        `POST /api/supervisor/login HTTP/1.1\r\nHost: weigh.example\r\nX-Forwarded-For: 10.40.0.1\r\n` +
          `X-Forwarded-Proto: https\r\nOrigin: ${origin}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
      const status = Number((await untilClosed(socket)).split(' ')[1]);
      expect(status).toBe(code);
    },
  );

  it('lets a supervisor clear a locked-out operator, who then signs in', async () => {
    const users = new UserStore(server.database);
    const email = `locked-${kind}@example.com`;
    const operator = await users.add(email, 'ล็อก', 'right password');
    await users.add(`boss-${kind}@example.com`, 'หัวหน้า', 'boss password', 'supervisor');
    for (let i = 0; i < 5; i++) await login(server.base, email, 'wrong', '10.30.0.1');
    expect((await login(server.base, email, 'right password', '10.30.0.1')).status).toBe(429);

    const unlock = (cookie: string) =>
      fetch(`${server.base}/api/supervisor/operators/${operator.id}/unlock`, {
        method: 'POST',
        headers: { Origin: server.base, Cookie: cookie },
      });
    expect((await unlock('torvala_session=nobody')).status).toBe(401);
    const signIn = await fetch(`${server.base}/api/supervisor/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: server.base },
      body: JSON.stringify({ email: `boss-${kind}@example.com`, password: 'boss password' }),
    });
    const session = /torvala_session=[^;]+/.exec(signIn.headers.get('set-cookie') ?? '')![0];
    const cleared = await unlock(session);
    expect({ code: cleared.status, body: await cleared.json() }).toEqual({
      code: 200,
      body: { status: 'success' },
    });
    expect((await login(server.base, email, 'right password', '10.30.0.1')).status).toBe(200);
  });
});

describe('limits per address and in time', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer('sqlite', {
      // Addresses as the sockets give them: no proxy.
      trustProxy: false,
      uploadLimits: { inFlight: 4, burst: 3, perSecond: 0.001 },
      requestLimits: {
        headersTimeoutMs: 1000,
        requestTimeoutMs: 2000,
        maxConnectionsPerAddress: 3,
      },
    });
  });

  it('closes connections from one address past its limit, while another address connects', async () => {
    const held = await Promise.all([1, 2, 3].map(() => rawSocket(server.base, '127.0.0.2')));
    const extra = await rawSocket(server.base, '127.0.0.2');
    expect(await untilClosed(extra)).toBe('');
    const other = await rawSocket(server.base, '127.0.0.3');
    other.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await untilClosed(other)).toMatch(/^HTTP\/1\.1 200/);
    for (const s of held) s.destroy();
  });

  it.each([
    ['only a request line', 'GET / HTTP/1.1\r\n'],
    [
      'headers and half a body',
      `POST /api/login HTTP/1.1\r\nHost: x\r\nX-API-KEY: ${KEY}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em`,
    ],
  ])(
    'answers a client that sends %s 408 in the error shape and closes it, within seconds of the limit',
    async (_case, text) => {
      const socket = await rawSocket(server.base, '127.0.0.4');
      socket.write(text);
      const started = Date.now();
      const received = await untilClosed(socket);
      // Node's own check every 30 s would let it live 30 s or more.
      expect(Date.now() - started).toBeLessThan(15_000);
      expect(received).toMatch(/^HTTP\/1\.1 408/);
      expect(JSON.parse(received.split('\r\n\r\n')[1]!)).toEqual({
        status: 'error',
        detail: 'คำขอใช้เวลานานเกินไป กรุณาลองใหม่อีกครั้ง',
      });
    },
  );

  it('answers headers too large with 431 in the error shape', async () => {
    const socket = await rawSocket(server.base, '127.0.0.5');
    socket.write(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    const received = await untilClosed(socket);
    expect(received).toMatch(/^HTTP\/1\.1 431/);
    expect(JSON.parse(received.split('\r\n\r\n')[1]!)).toEqual({
      status: 'error',
      detail: 'ส่วนหัวของคำขอมีขนาดใหญ่เกินไป',
    });
  });

  it('refuses a 64 MB upload, or one without its length, before reading its body', async () => {
    const chunk = (data: string) => `${data.length.toString(16)}\r\n${data}\r\n`;
    const cases = [
      ['Content-Length: 67108864', (data: string) => data, /^HTTP\/1\.1 413/],
      ['Transfer-Encoding: chunked', chunk, /^HTTP\/1\.1 411/],
    ] as const;
    for (const [length, frame, status] of cases) {
      const socket = await rawSocket(server.base, '127.0.0.6');
      socket.write(
        `POST /api/scan-weight HTTP/1.1\r\nHost: x\r\nX-API-KEY: ${KEY}\r\n${length}\r\n` +
          `Content-Type: multipart/form-data; boundary=XX\r\n\r\n${frame('--XX\r\nX-Pad: ')}`,
      );
      // The part header never ends; the answer comes anyway and the connection is closed.
      const drip = setInterval(() => socket.writable && socket.write(frame('a'.repeat(1000))), 20);
      const received = await untilClosed(socket);
      clearInterval(drip);
      expect(received).toMatch(status);
    }
  });

  it('turns one address away when it sends uploads faster than stations press, not another', async () => {
    const send = async (from: string) => {
      const socket = await rawSocket(server.base, from);
      const body =
        '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nGIF89a\r\n--XX--\r\n';
      socket.write(
        `POST /api/scan-weight-setup HTTP/1.1\r\nHost: x\r\nX-API-KEY: ${KEY}\r\nConnection: close\r\n` +
          `Content-Type: multipart/form-data; boundary=XX\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
      return (await untilClosed(socket)).split('\r\n')[0];
    };
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push(await send('127.0.0.7'));
    expect(codes).toEqual([
      ...Array(3).fill('HTTP/1.1 415 Unsupported Media Type'),
      'HTTP/1.1 429 Too Many Requests',
    ]);
    expect(await send('127.0.0.8')).toBe('HTTP/1.1 415 Unsupported Media Type');
  });

  it('sends the security headers on the app and the API, and HSTS when the request came over HTTPS', async () => {
    for (const path of ['/', '/api/login']) {
      const res = await fetch(`${server.base}${path}`, { method: path === '/' ? 'GET' : 'POST' });
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('same-origin');
      expect(res.headers.get('strict-transport-security')).toBeNull();
    }
    const proxied = await startTestServer('sqlite', { trustProxy: true });
    const res = await fetch(`${proxied.base}/`, { headers: { 'X-Forwarded-Proto': 'https' } });
    expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000');
  });
});

describe('the log', () => {
  let server: TestServer;
  const lines: Record<string, unknown>[] = [];
  let text = '';

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        text += chunk.toString();
        for (const line of chunk.toString().split('\n').filter(Boolean))
          lines.push(JSON.parse(line) as Record<string, unknown>);
        done();
      },
    });
    server = await startTestServer('sqlite', { log: { level: 'info', stream } });
  });

  it('writes one line per request, and a database fault with its cause', async () => {
    const user = await new UserStore(server.database).add('log@example.com', 'ล็อก', 'pw123456');
    await sql`DROP TABLE readings`.execute(server.database.db);
    const res = await upload(server.base, `/api/scan-weight?user_id=${user.id}`, crop);
    expect(res.status).toBe(500);
    const fault = lines.find((l) => l['msg'] === 'request failed');
    expect(JSON.stringify(fault)).toMatch(/no such table: readings/);
    expect(lines.filter((l) => l['msg'] === 'answered' && l['status'] === 500)).toHaveLength(1);
  });

  it('never writes the key, a password, a cookie or a token', async () => {
    await fetch(`${server.base}/api/login`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-API-KEY': KEY,
        Cookie: 'torvala_session=cookie-secret; torvala_device=device-secret',
        Authorization: 'Bearer token-secret',
      },
      body: JSON.stringify({ email: 'log@example.com', password: 'password-secret' }),
    });
    await fetch(`${server.base}/api/readings`, {
      headers: { Authorization: 'Bearer token-secret' },
    });
    expect(lines.some((l) => l['url'] === '/api/login')).toBe(true);
    for (const secret of [KEY, 'password-secret', 'cookie-secret', 'device-secret', 'token-secret'])
      expect(text).not.toContain(secret);
  });
});
