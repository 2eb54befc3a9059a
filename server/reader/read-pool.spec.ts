// The reader processes behind the scan endpoints: reads never hold up the event loop, a full queue
// is turned away, a process that hangs or dies is replaced, a reader that cannot load stops the
// start, and closing leaves no process behind.
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainDisplayStyle } from '../../testing/scale-display/display-style.ts';
import { renderDisplayJpeg } from '../../testing/scale-display/render-display.ts';
import { UserStore } from '../store/user-store.ts';
import {
  startTestServer,
  stopTestResources,
  SCRIPTED_READER,
  TEST_API_KEY as KEY,
  type TestServer,
} from '../testing/test-server.ts';
import { ReadPool, ReadPoolError } from './read-pool.ts';
import { scriptedCrop } from './testing/scripted-reader.ts';

let server: TestServer;
let userId: string;
let weightJpeg: Buffer;

beforeAll(async () => {
  weightJpeg = await renderDisplayJpeg(plainDisplayStyle('12.50'));
  // Long enough for a scripted read on a loaded machine; the tests wait for a replacement process
  // to be ready before they send it a crop, so its start is not counted.
  server = await startTestServer('sqlite', { pool: { workers: 1, maxQueue: 1, timeoutMs: 8000 } });
  await server.pool.ready();
  userId = (await new UserStore(server.database).add('pool@example.com', 'Pool', 'correct horse'))
    .id;
});
afterAll(stopTestResources);

/**
 * No Content-Type is set here: fetch writes it from the form, including the multipart boundary the
 * server needs to split the body.
 */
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
  // Stamped after the body has been parsed, so the time is that of the complete answer, whenever
  // the caller awaits it.
  return { at: Date.now(), code: res.status, retryAfter: res.headers.get('retry-after'), body };
}

describe('the reader pool', () => {
  it('answers a sign-in while a slow read is still running', async () => {
    const slow = timed(scan(scriptedCrop('SLEEP 3000')));
    // The read is in its process once a second crop has to wait behind it.
    const marker = timed(scan(scriptedCrop('SLEEP 1')));
    await expect.poll(() => server.pool.queued).toBe(1);
    const started = Date.now();
    const signIn = await timed(
      fetch(`${server.base}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-API-KEY': KEY },
        body: JSON.stringify({ email: 'pool@example.com', password: 'correct horse' }),
      }),
    );
    const read = await slow;
    await marker;
    expect(signIn.code).toBe(200);
    expect(read.body).toMatchObject({ status: 'success' });
    expect(signIn.at).toBeLessThan(read.at);
    expect(signIn.at - started).toBeLessThan(read.at - started);
  });

  it.each([
    ['/api/scan-weight', 'message', (n: number) => scriptedCrop(`SLEEP ${3000 + n}`)],
    ['/api/scan-weight-setup', 'detail', (n: number) => scriptedCrop(`SLEEP ${3100 + n}`)],
  ])(
    'answers %s past the queue limit with 503, Retry-After and a Thai %s',
    async (path, key, crop) => {
      const running = timed(upload(`${path}?user_id=${userId}`, crop(1)));
      const queued = timed(upload(`${path}?user_id=${userId}`, crop(2)));
      // One crop in the process and one waiting: the queue is full.
      await expect.poll(() => server.pool.queued).toBe(1);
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
    'a reader that %s is replaced: the upload gets a clear error and the next crop is read',
    async (_case, command) => {
      const failed = await timed(scan(scriptedCrop(command)));
      expect(failed).toMatchObject({
        code: 500,
        body: { status: 'error', message: 'อ่านภาพไม่สำเร็จ กรุณาลองใหม่อีกครั้ง' },
      });
      await server.pool.ready(); // its replacement has loaded the reader
      const next = await timed(
        scan(Buffer.concat([weightJpeg, Buffer.from(command.toLowerCase())])),
      );
      expect(next).toMatchObject({ code: 200, body: { status: 'success', weight: '12.50' } });
    },
  );
});

/** Reader processes this test process has started and that are still there. */
function readerProcesses(): number[] {
  // Linux lists children per thread, as process ids separated by spaces, so the files of all
  // threads are joined. A thread without children has an empty file, whose one empty entry the
  // filter drops.
  const children = readdirSync('/proc/self/task').flatMap((task) =>
    readFileSync(`/proc/self/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean),
  );
  return children.map(Number).filter((pid) => {
    try {
      // The command line holds the script's path, which tells readers from other children. A
      // process that has exited but is not yet reaped has an empty one and is not counted.
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('read-worker.ts');
    } catch {
      return false; // ended meanwhile
    }
  });
}

describe('the reader pool on its own', () => {
  it('fails ready() with the cause when the reader cannot load, and leaves no process', async () => {
    const broken = 'data:text/javascript,throw new Error("the model file is missing")';
    const before = readerProcesses();
    const pool = new ReadPool({ workers: 2, readerModule: broken });
    await expect(pool.ready()).rejects.toThrow(
      'the digit reader did not load: the model file is missing',
    );
    // Ended processes leave the list once they have exited, which a loaded machine takes a while to do.
    await expect.poll(() => readerProcesses().filter((pid) => !before.includes(pid))).toEqual([]);
  });

  it('gives crops that arrive together to as many processes, none of them this one', async () => {
    const pool = new ReadPool({ workers: 3, readerModule: SCRIPTED_READER });
    try {
      await pool.ready();
      const reads = await Promise.all([1, 2, 3].map(() => pool.read(scriptedCrop('PID'))));
      // A refused read becomes NaN, which matches no running process, so the last check below
      // fails for it.
      const pids = reads.map((r) => (r.status === 'read' ? Number(r.text) : NaN));
      expect(new Set(pids).size).toBe(3);
      expect(pids).not.toContain(process.pid);
      expect(pids.every((pid) => readerProcesses().includes(pid))).toBe(true);
    } finally {
      await pool.close();
    }
  });

  it('ends every process on close, one in the middle of a read too, and refuses reads after', async () => {
    const before = readerProcesses();
    const pool = new ReadPool({ workers: 2, readerModule: SCRIPTED_READER });
    await pool.ready();
    expect(readerProcesses().filter((pid) => !before.includes(pid))).toHaveLength(2);
    const hanging = [1, 2].map(() => pool.read(scriptedCrop('HANG')).catch((err: unknown) => err));
    const waiting = pool.read(scriptedCrop('SLEEP 1')).catch((err: unknown) => err);
    // Both processes are in the middle of a read once a third crop has to wait.
    await expect.poll(() => pool.queued).toBe(1);
    await pool.close();
    for (const read of [...hanging, waiting]) expect(await read).toBeInstanceOf(ReadPoolError);
    await expect(pool.read(weightJpeg)).rejects.toMatchObject({ kind: 'failed' });
    await expect.poll(() => readerProcesses().filter((pid) => !before.includes(pid))).toEqual([]);
  });
});
