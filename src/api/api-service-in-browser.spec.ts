/*
 * Drives ApiService inside a Chromium page and checks, from Node, the bytes that reached a local
 * recording server. A test sets `server.answer`, runs a function in the page through `evaluate`,
 * then compares the returned text or the first recorded request. One server and one page serve the
 * whole file, so the tests depend on the reset between them. The page gets its code from a small
 * module whose exports appear there as `torvala`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FilesPort } from '../platform/files/files-port';
import type { ResultMap, ResultValue } from '../result';
import type { ApiCollaborators } from './api-service';
import { openBrowserTestPage, type BrowserTestPage } from './testing/browser-test-page';
import { RecordingServer } from './testing/recording-server';

// ApiService as the app runs it: in Chromium, with Chromium's fetch, the crop file on the Origin
// Private File System, and the server address left empty so the page's origin is used.
const KEY = 'Tk7-secret-0123456789abcde';

let server: RecordingServer;
let browser: BrowserTestPage;

beforeAll(async () => {
  server = await RecordingServer.start();
  browser = await openBrowserTestPage(
    server,
    `export { WebFiles } from './platform/files/web-files';
     export { ApiService } from './api/api-service';
     export { textForm } from './result';`,
  );
});

afterAll(async () => {
  // `?.` covers a failed start: if `beforeAll` threw, these can still be undefined, and a
  // TypeError here would add a second, misleading failure.
  await browser?.close();
  await server?.close();
});

beforeEach(() => server.reset());

interface InPage {
  WebFiles: new () => FilesPort;
  ApiService: {
    new (collaborators?: Partial<ApiCollaborators>): {
      scanWeight(file: string, user: string): Promise<ResultMap>;
    };
    configure(collaborators: Partial<ApiCollaborators>): void;
    login(email: string, password: string): Promise<ResultMap>;
  };
  textForm(value: ResultValue): string;
}
/**
 * Exists for the type checker alone. The name has a value only in the page, so use it only inside
 * functions passed to `evaluate`.
 */
declare const torvala: InPage;

describe('ApiService in Chromium', () => {
  it('uploads the crop file from storage with its length, the exact multipart bytes and no chunking', async () => {
    server.answer = {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '{"weight":12.0}',
    };
    // 13 is odd, so the sequence runs through all 256 byte values before it repeats. It is a plain
    // array, turned into a Uint8Array in the page, because arguments are serialised on their way
    // there.
    const crop = Array.from({ length: 300_000 }, (_, i) => (i * 13) % 256);
    const shown = await browser.page.evaluate(
      async ([crop, key]) => {
        const files = new torvala.WebFiles();
        await files.writeBytes('/photos/p1.jpg_cropped.jpg', new Uint8Array(crop));
        const api = new torvala.ApiService({ files, settings: { serverBaseUrl: '', apiKey: key } });
        return torvala.textForm(await api.scanWeight('/photos/p1.jpg_cropped.jpg', 'สม ชาย&1'));
      },
      [crop, KEY] as const,
    );
    expect(shown).toBe('{"weight":12.0}');
    const [request] = server.requests;
    expect(request.target).toBe(
      '/api/scan-weight?user_id=%E0%B8%AA%E0%B8%A1%20%E0%B8%8A%E0%B8%B2%E0%B8%A2%261',
    );
    expect(request.headers.get('x-api-key')).toEqual([KEY]);
    expect(request.headers.get('accept')).toEqual(['application/json']);
    expect(request.headers.get('transfer-encoding')).toBeUndefined();
    expect(request.headers.get('content-length')).toEqual([String(request.body.length)]);
    // The boundary is not known in advance, so it is read from the header and the expected body is
    // built around it.
    const boundary = /boundary=(.{70})$/.exec(request.headers.get('content-type')![0])![1];
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\ncontent-type: application/octet-stream\r\n` +
          'content-disposition: form-data; name="file"; filename="p1.jpg_cropped.jpg"\r\n\r\n',
      ),
      Buffer.from(crop),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(request.body.equals(expected)).toBe(true);
  });

  it('signs in with exactly "application/json" and the JSON body', async () => {
    server.answer = {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '{"status":"success"}',
    };
    await browser.page.evaluate(async (key) => {
      torvala.ApiService.configure({ settings: { serverBaseUrl: '', apiKey: key } });
      await torvala.ApiService.login('a@b.th', 'ก');
    }, KEY);
    const [request] = server.requests;
    expect(request.headers.get('content-type')).toEqual(['application/json']);
    // "ก" takes three bytes in UTF-8, so a length counted in characters would be two too small.
    expect(request.headers.get('content-length')).toEqual([String(request.body.length)]);
    expect(request.body.toString('utf8')).toBe('{"email":"a@b.th","password":"ก"}');
  });

  // Chromium's own TextDecoder reads these names as windows-1252 (0x80 would become "€").
  it.each([
    ['iso-8859-1', '\u0080\u009f\u00e9'],
    ['latin1', '\u0080\u009f\u00e9'],
    ['us-ascii', null],
    ['ascii', null],
  ])('decodes charset=%s byte for byte', async (charset, expected) => {
    const body = Buffer.concat([
      Buffer.from('{"detail":"'),
      Buffer.from([0x80, 0x9f, 0xe9]),
      Buffer.from('"}'),
    ]);
    server.answer = {
      status: 401,
      headers: { 'Content-Type': `application/json; charset=${charset}` },
      body,
    };
    const detail = await browser.page.evaluate(async (key) => {
      torvala.ApiService.configure({ settings: { serverBaseUrl: '', apiKey: key } });
      return torvala.textForm((await torvala.ApiService.login('a', 'b')).get('detail')!);
    }, KEY);
    // The US-ASCII names refuse 0x80, the byte at index 11 right after `{"detail":"`, so even this
    // 401 answer comes back as a connection failure.
    if (expected === null) expect(detail.startsWith('ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้: ')).toBe(true);
    else expect(detail).toBe(expected);
  });
});
