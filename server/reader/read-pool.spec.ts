// The reader threads behind the scan endpoints: reads never hold up the event loop, a full queue is
// turned away, and a thread that hangs or dies is replaced.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainDisplayStyle } from '../../tools/display/display-style.ts';
import { renderDisplayJpeg } from '../../tools/display/render-display.ts';
import { UserStore } from '../store/user-store.ts';
import {
  startTestServer,
  stopTestResources,
  TEST_API_KEY as KEY,
  type TestServer,
} from '../testing/test-server.ts';
import { scriptedCrop } from './testing/scripted-reader.ts';

let server: TestServer;
let userId: string;
let weightJpeg: Buffer;

beforeAll(async () => {
  weightJpeg = await renderDisplayJpeg(plainDisplayStyle('12.50'));
  server = await startTestServer('sqlite', { pool: { threads: 1, maxQueue: 1, timeoutMs: 1500 } });
  await server.pool.ready();
  userId = (await new UserStore(server.database).add('pool@example.com', 'Pool', 'correct horse'))
    .id;
});
afterAll(stopTestResources);

function upload(path: string, bytes: Uint8Array) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'crop_cropped.jpg');
  return fetch(`${server.base}${path}`, {
    method: 'POST',
    headers: { 'X-API-KEY': KEY },
    body: form,
  });
}

const scan = (bytes: Uint8Array) => upload(`/api/scan-weight?user_id=${userId}`, bytes);

/** Resolves to when the request's answer arrived (ms since the epoch) and the answer. */
async function timed(request: Promise<Response>) {
  const res = await request;
  const body = (await res.json()) as Record<string, unknown>;
  return { at: Date.now(), code: res.status, retryAfter: res.headers.get('retry-after'), body };
}

describe('the reader pool', () => {
  it('answers a sign-in while a slow read is still running', async () => {
    const slow = timed(scan(scriptedCrop('SLEEP 1200')));
    await new Promise((r) => setTimeout(r, 150)); // the read is on its thread now
    const started = Date.now();
    const signIn = await timed(
      fetch(`${server.base}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-API-KEY': KEY },
        body: JSON.stringify({ email: 'pool@example.com', password: 'correct horse' }),
      }),
    );
    const read = await slow;
    expect(signIn.code).toBe(200);
    expect(read.body).toMatchObject({ status: 'success' });
    expect(signIn.at).toBeLessThan(read.at);
    expect(signIn.at - started).toBeLessThan(read.at - started);
  });

  it.each([
    ['/api/scan-weight', 'message', (n: number) => scriptedCrop(`SLEEP ${700 + n}`)],
    ['/api/scan-weight-setup', 'detail', (n: number) => scriptedCrop(`SLEEP ${800 + n}`)],
  ])(
    'answers %s past the queue limit with 503, Retry-After and a Thai %s',
    async (path, key, crop) => {
      const running = timed(upload(`${path}?user_id=${userId}`, crop(1)));
      await new Promise((r) => setTimeout(r, 100));
      const queued = timed(upload(`${path}?user_id=${userId}`, crop(2)));
      await new Promise((r) => setTimeout(r, 100));
      const turnedAway = await timed(upload(`${path}?user_id=${userId}`, crop(3)));
      expect(turnedAway).toMatchObject({
        code: 503,
        retryAfter: '2',
        body: { status: 'error', [key]: expect.stringMatching(/[\u0E00-\u0E7F]/) },
      });
      expect(Object.keys(turnedAway.body).sort()).toEqual([key, 'status'].sort());
      expect((await running).code).toBe(200);
      expect((await queued).code).toBe(200);
    },
  );

  it.each([
    ['hangs', 'HANG' as const],
    ['crashes', 'CRASH' as const],
  ])(
    'a thread that %s is replaced: the upload gets a clear error and the next crop is read',
    async (_case, command) => {
      const failed = await timed(scan(scriptedCrop(command)));
      expect(failed).toMatchObject({
        code: 500,
        body: { status: 'error', message: 'อ่านภาพไม่สำเร็จ กรุณาลองใหม่อีกครั้ง' },
      });
      const next = await timed(
        scan(Buffer.concat([weightJpeg, Buffer.from(command.toLowerCase())])),
      );
      expect(next).toMatchObject({ code: 200, body: { status: 'success', weight: '12.50' } });
    },
  );
});
