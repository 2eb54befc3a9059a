/*
 * Drives the three server calls of ApiService against a real HTTP server on this machine and
 * checks both ends: the map each call returns and the bytes that arrived. A test sets
 * server.answer, makes the call through run or directly, then reads the map, server.requests or
 * lines. The hooks rebuild that shared state around each test, so the tests rely on running one
 * after another. Failures come back as maps and not as rejected promises, which is why no test
 * here catches an error from a call.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serverSettings } from '../build-settings';
import { FakeFiles } from '../platform/files/fake-files';
import { NodeFiles } from '../platform/files/node-files';
import { textForm, type ResultMap } from '../result';
import { ApiService } from './api-service';
import { API_JSON_DEPTH_LIMIT } from './json-nesting';
import { BOUNDARY_ALPHABET } from './multipart-body';
import {
  RecordingServer,
  type CannedAnswer,
  type RecordedRequest,
} from './testing/recording-server';

// The failure texts as the operator reads them, written out here so that a change to one fails.
const CANNOT_CONNECT_PREFIX = 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้: ';
const CONNECTION_ERROR_PREFIX = 'เกิดข้อผิดพลาดในการเชื่อมต่อ: ';
const LOGIN_REFUSED_TEXT = 'เกิดข้อผิดพลาดในการเข้าสู่ระบบ';
const MISSING_FILE_TEXT = 'ไม่พบไฟล์ภาพในเครื่อง';
const SERVER_STATUS_PREFIX = 'Server ตอบกลับด้วยรหัส: ';
const TEST_REFUSED_TEXT = 'เกิดข้อผิดพลาดจากเซิร์ฟเวอร์';

// 26 ASCII characters, like the shipped key.
const KEY = 'Tk7-secret-0123456789abcde';
/**
 * The last segment of this path, IMG_0001.jpg_cropped.jpg, is the filename the upload tests expect
 * in the multipart body.
 */
const CROP = '/photos/IMG_0001.jpg_cropped.jpg';
// Not a real JPEG: the client sends whatever bytes it is given, so every byte value is in here.
const CROP_BYTES = new Uint8Array(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));
const TEST_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x0d, 0x0a, 0x22, 0xff, 0xd9]);
/**
 * The line breaks matter: the page must come back with them intact, both in the details entry of a
 * map and in the debug line.
 */
const PAGE = '<html>\n<body><h1>500 Internal Server Error</h1></body>\n</html>\n';
const THAI = 'น้ำหนัก 12.5 กก.';

let server: RecordingServer;
let folder: string;
let files: NodeFiles;
/**
 * Replaced by a new array before each test. The log callback looks the variable up when it is
 * called, so it adds to the current array and not to that of an earlier test.
 */
let lines: string[];

// One server and one temporary folder serve all the tests. The server's address is known only once
// it has started, so ApiService is pointed at it in beforeEach.
beforeAll(async () => {
  server = await RecordingServer.start();
  folder = await mkdtemp(join(tmpdir(), 'torvala-api-'));
  files = new NodeFiles(folder);
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

// Runs before each test, so recorded requests, debug lines and the crop file never depend on what
// the previous test did.
beforeEach(async () => {
  server.reset();
  lines = [];
  await files.writeBytes(CROP, CROP_BYTES);
  // Tests that call configure again pass only the options they change, such as timeLimitMs, and
  // rely on the files, log and settings given here staying in force.
  ApiService.configure({
    files,
    log: { log: (line) => lines.push(line) },
    settings: { serverBaseUrl: server.baseUrl, apiKey: KEY },
    timeLimitMs: 5000,
  });
});

// Needed because beforeEach does not set every option: without the reset, an answerLimitBytes of
// 4096 from one test would still hold in the next.
afterEach(() => ApiService.configure('reset'));

/** An answer with a Content-Type header. */
function answer(
  status: number,
  body: string | Uint8Array,
  contentType = 'application/json',
): Exclude<CannedAnswer, 'hang'> {
  // The default type carries no charset, so answerCharset reads such a body as UTF-8 and Thai text
  // in the canned JSON survives. The return type leaves out 'hang' so that callers can spread the
  // result and add fields, as the stalled-body test does.
  return { status, headers: { 'Content-Type': contentType }, body };
}

type Operation = 'login' | 'testOCR' | 'scanWeight';

/**
 * Each entry is a function, so the request starts only after the test has set its answer. It also
 * hides that login and testOCR are static while scanWeight needs an instance, letting one table
 * drive all three.
 */
const run: Record<Operation, () => Promise<ResultMap>> = {
  login: () => ApiService.login('somchai@example.th', 'pw'),
  testOCR: () => ApiService.testOCR(TEST_JPEG),
  scanWeight: () => new ApiService().scanWeight(CROP, 'u1'),
};

// Where each operation carries its failure text, and the prefix of that text.
const failureKey: Record<Operation, ['detail' | 'message', string]> = {
  login: ['detail', CANNOT_CONNECT_PREFIX],
  testOCR: ['detail', CANNOT_CONNECT_PREFIX],
  scanWeight: ['message', CONNECTION_ERROR_PREFIX],
};

/** Asserts the operation's failure map and returns the description after the prefix. */
function expectFailure(operation: Operation, map: ResultMap): string {
  // login and testOCR put the failure text under detail, scanWeight under message, so both the key
  // and the prefix depend on the operation.
  const [key, prefix] = failureKey[operation];
  // Compares the exact keys in order. For scanWeight this also tells a connection failure from a
  // refusal by status, whose map has a third entry, details.
  expect([...map.keys()]).toEqual(['status', key]);
  expect(map.get('status')).toBe('error');
  const text = map.get(key) as string;
  expect(text.startsWith(prefix), text).toBe(true);
  expect(text.length).toBeGreaterThan(prefix.length);
  // Checked here so that every failure passing through this helper is also tested for leaking the
  // key.
  expect(text).not.toContain(KEY);
  return text.slice(prefix.length);
}

/**
 * Demands exactly one request, so a call that retried or sent twice fails here before its content
 * is looked at.
 */
function only(requests: RecordedRequest[]): RecordedRequest {
  expect(requests).toHaveLength(1);
  return requests[0];
}

/**
 * Marks the table rows that expect a failure map. It is not JSON, so it cannot equal the text form
 * of a real map, and the tests branch on it to use expectFailure.
 */
const FAILS = 'the failure map';

// Only status 200 counts as success; a 201 with a success object is refused. login and testOCR
// parse refusals too, so a body that is not a JSON object is a failure under any status.
// scanWeight parses only a 200 and hands back the text of other answers unread.
describe('result maps', () => {
  // Maps are compared through their text form: compact JSON, key order kept, 12 apart from 12.0.
  it.each([
    [
      '200 with an object is the object, unchanged',
      answer(
        200,
        '{"status":"success","user_data":{"id":"u1","full_name":"สมชาย ใจดี"},"n":12.0,"m":12}',
      ),
      '{"status":"success","user_data":{"id":"u1","full_name":"สมชาย ใจดี"},"n":12.0,"m":12}',
    ],
    [
      '200 with status error is still the object',
      answer(200, '{"status":"error","detail":"x"}'),
      '{"status":"error","detail":"x"}',
    ],
    [
      '401 with a detail text',
      answer(401, '{"detail":"รหัสผ่านไม่ถูกต้อง","code":7}'),
      '{"status":"error","detail":"รหัสผ่านไม่ถูกต้อง"}',
    ],
    [
      '403 without detail',
      answer(403, '{"message":"no"}'),
      `{"status":"error","detail":"${LOGIN_REFUSED_TEXT}"}`,
    ],
    [
      '400 with a null detail',
      answer(400, '{"detail":null}'),
      `{"status":"error","detail":"${LOGIN_REFUSED_TEXT}"}`,
    ],
    [
      '422 with a list detail passes it through',
      answer(422, '{"detail":[{"loc":["body","email"],"msg":"bad","n":1.50}]}'),
      '{"status":"error","detail":[{"loc":["body","email"],"msg":"bad","n":1.5}]}',
    ],
    [
      '409 with an object detail',
      answer(409, '{"detail":{"why":"locked"}}'),
      '{"status":"error","detail":{"why":"locked"}}',
    ],
    [
      '401 with a number detail',
      answer(401, '{"detail":12.0}'),
      '{"status":"error","detail":12.0}',
    ],
    [
      '201 with an object is refused',
      answer(201, '{"status":"success"}'),
      `{"status":"error","detail":"${LOGIN_REFUSED_TEXT}"}`,
    ],
    ['500 with an HTML page', answer(500, PAGE, 'text/html'), FAILS],
    ['200 with a list', answer(200, '[{"status":"success"}]'), FAILS],
    ['200 with a string', answer(200, '"success"'), FAILS],
    ['200 with null', answer(200, 'null'), FAILS],
    ['200 with an empty body', answer(200, ''), FAILS],
    ['401 with a list', answer(401, '["detail"]'), FAILS],
  ])('login: %s', async (_case, canned, expected) => {
    server.answer = canned;
    // The detail value passes through with its type: text, list, object or number. Numbers are
    // normalised only in their text form, so 1.50 comes back as 1.5 while 12.0 stays 12.0. A
    // missing or null detail gives the fixed refusal text.
    const map = await run.login();
    if (expected === FAILS) expectFailure('login', map);
    else expect(textForm(map)).toBe(expected);
  });

  // Same rules as login but with its own fallback text. A message field in the answer is not used
  // as a substitute for detail: {"message":"x"} under 400 gives the fallback.
  it.each([
    [
      '200 with an object',
      answer(200, '{"status":"success","weight":12.0}'),
      '{"status":"success","weight":12.0}',
    ],
    [
      '400 with a detail text',
      answer(400, '{"detail":"ไม่พบตัวเลข"}'),
      '{"status":"error","detail":"ไม่พบตัวเลข"}',
    ],
    [
      '400 with a message only',
      answer(400, '{"message":"x"}'),
      `{"status":"error","detail":"${TEST_REFUSED_TEXT}"}`,
    ],
    [
      '500 with a null detail',
      answer(500, '{"detail":null}'),
      `{"status":"error","detail":"${TEST_REFUSED_TEXT}"}`,
    ],
    [
      '422 with a list detail',
      answer(422, '{"detail":[1,"a"]}'),
      '{"status":"error","detail":[1,"a"]}',
    ],
    [
      '201 with an object',
      answer(201, '{"status":"success"}'),
      `{"status":"error","detail":"${TEST_REFUSED_TEXT}"}`,
    ],
    ['500 with an HTML page', answer(500, PAGE, 'text/html'), FAILS],
    ['200 with a list', answer(200, '[]'), FAILS],
    ['200 with a string', answer(200, '"12.5"'), FAILS],
    ['200 with null', answer(200, 'null'), FAILS],
    ['200 with text that is not JSON', answer(200, 'weight=12'), FAILS],
  ])('testOCR: %s', async (_case, canned, expected) => {
    server.answer = canned;
    const map = await run.testOCR();
    if (expected === FAILS) expectFailure('testOCR', map);
    else expect(textForm(map)).toBe(expected);
  });

  // A refused upload gives status, message and details in that order, with the status number
  // joined to the prefix and the body text as it came, even when it is JSON. The space after the
  // colon in the 404 body shows that the text was not parsed and written out again.
  it.each([
    [
      '200 with an object',
      answer(200, '{"status":"success","weight":12,"ai_value":"12.50"}'),
      '{"status":"success","weight":12,"ai_value":"12.50"}',
    ],
    [
      '500 with an HTML page: status map with the page',
      answer(500, PAGE, 'text/html'),
      JSON.stringify({ status: 'error', message: `${SERVER_STATUS_PREFIX}500`, details: PAGE }),
    ],
    [
      '404 with JSON: not parsed, the text as it came',
      answer(404, '{"detail": "Not Found"}'),
      JSON.stringify({
        status: 'error',
        message: `${SERVER_STATUS_PREFIX}404`,
        details: '{"detail": "Not Found"}',
      }),
    ],
    [
      '201 with an object is refused',
      answer(201, '{"status":"success"}'),
      JSON.stringify({
        status: 'error',
        message: `${SERVER_STATUS_PREFIX}201`,
        details: '{"status":"success"}',
      }),
    ],
    [
      '502 with an empty body',
      { status: 502 },
      JSON.stringify({ status: 'error', message: `${SERVER_STATUS_PREFIX}502`, details: '' }),
    ],
    ['200 with a list', answer(200, '[12.5]'), FAILS],
    ['200 with a string', answer(200, '"12.5"'), FAILS],
    ['200 with null', answer(200, 'null'), FAILS],
    ['200 with an HTML page', answer(200, PAGE, 'text/html'), FAILS],
  ])('scanWeight: %s', async (_case, canned, expected) => {
    server.answer = canned;
    const map = await run.scanWeight();
    if (expected === FAILS) expectFailure('scanWeight', map);
    else expect(textForm(map)).toBe(expected);
  });

  // This message has no connection prefix, so the whole map is compared instead of going through
  // expectFailure.
  it('scanWeight with the crop file missing gives the missing-file map and sends nothing', async () => {
    const map = await new ApiService().scanWeight('/photos/none.jpg_cropped.jpg', 'u1');
    expect(textForm(map)).toBe(JSON.stringify({ status: 'error', message: MISSING_FILE_TEXT }));
    expect(server.requests).toHaveLength(0);
  });
});

describe('the debug line of a refused upload', () => {
  it('is written once, with the page, for a 500 answer', async () => {
    server.answer = answer(500, PAGE, 'text/html');
    await run.scanWeight();
    expect(lines).toEqual([`Server Error Details: ${PAGE}`]);
  });

  // The second row ends in a failure map yet logs nothing: the debug line belongs to an answer
  // with a status other than 200, not to failure in general.
  it.each([
    ['a 200 answer', answer(200, '{"status":"success"}')],
    ['an answer that is not an object', answer(200, '[]')],
  ])('is not written for %s', async (_case, canned) => {
    server.answer = canned;
    await run.scanWeight();
    expect(lines).toEqual([]);
  });

  it.each(['login', 'testOCR'] as const)('is not written by %s', async (operation) => {
    server.answer = answer(500, PAGE, 'text/html');
    await run[operation]();
    expect(lines).toEqual([]);
  });

  // The server's text reaches the log, so the key must be blanked there as well as in the returned
  // map. Only the key itself is replaced; the words around it stay readable.
  it('never shows the API key, even when the server echoes it', async () => {
    server.answer = answer(403, `bad key ${KEY}`, 'text/plain');
    await run.scanWeight();
    expect(lines).toEqual(['Server Error Details: bad key ***']);
  });
});

describe('requests on the wire', () => {
  // Returns the list of values received under a name. Comparing it with a one-element array
  // therefore also shows that the header was sent just once.
  function header(request: RecordedRequest, name: string): string[] | undefined {
    return request.headers.get(name);
  }

  // The length must equal the received body and no transfer-encoding may appear, which together
  // show that the body was sent with its size known in advance and not in chunks.
  function expectCommonHeaders(request: RecordedRequest): void {
    expect(request.method).toBe('POST');
    expect(header(request, 'x-api-key')).toEqual([KEY]);
    expect(header(request, 'content-length')).toEqual([String(request.body.length)]);
    expect(header(request, 'transfer-encoding')).toBeUndefined();
  }

  // The parts of a multipart body: boundary from the request header, then the exact bytes.
  function expectMultipart(
    request: RecordedRequest,
    partType: string,
    filename: string,
    content: Uint8Array,
  ) {
    // If the header is absent, contentType is undefined, the pattern does not match, and reading
    // the match throws, so the test still fails.
    const [contentType] = header(request, 'content-type') ?? [];
    const boundary = /^multipart\/form-data; boundary=(.*)$/.exec(contentType)![1];
    // 70 characters is the longest boundary that multipart allows.
    expect(boundary).toHaveLength(70);
    expect([...boundary].every((c) => BOUNDARY_ALPHABET.includes(c))).toBe(true);
    // Compares bytes, not meaning: the order of the two part headers, their lower-case names, the
    // CRLF line ends and the closing boundary are all fixed. The filename argument must already be
    // in its escaped form, since it is inserted as given.
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\ncontent-type: ${partType}\r\n` +
          `content-disposition: form-data; name="file"; filename="${filename}"\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(request.body.equals(expected)).toBe(true);
    // The header value goes back to the caller because a standard form reader needs the same
    // boundary to parse the body.
    return { boundary, contentType };
  }

  // Both values begin with a space, and the password holds a quote, a backslash and a line break,
  // so trimming or wrong escaping would show.
  it('login: one JSON object, email then password unchanged, UTF-8, no charset', async () => {
    await ApiService.login(' สมชาย@example.th', ' pa"ss\\ ก\n');
    const request = only(server.requests);
    expect(request.target).toBe('/api/login');
    expectCommonHeaders(request);
    expect(header(request, 'content-type')).toEqual(['application/json']);
    expect(header(request, 'accept')).not.toContain('application/json');
    expect(request.body.toString('utf8')).toBe(
      '{"email":" สมชาย@example.th","password":" pa\\"ss\\\\ ก\\n"}',
    );
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({
      email: ' สมชาย@example.th',
      password: ' pa"ss\\ ก\n',
    });
  });

  it('testOCR: one image/jpeg part named test_crop.jpg, no Accept of its own', async () => {
    await ApiService.testOCR(TEST_JPEG);
    const request = only(server.requests);
    expect(request.target).toBe('/api/scan-weight-setup');
    expectCommonHeaders(request);
    // fetch always adds "Accept: */*"; the call must not ask for JSON.
    expect(header(request, 'accept') ?? []).not.toContain('application/json');
    const { contentType } = expectMultipart(request, 'image/jpeg', 'test_crop.jpg', TEST_JPEG);
    // An independent multipart reader finds the same single part.
    const form = await new Response(new Uint8Array(request.body), {
      headers: { 'Content-Type': contentType },
    }).formData();
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect([file.name, file.type]).toEqual(['test_crop.jpg', 'image/jpeg']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(TEST_JPEG);
  });

  it('scanWeight: the file as one octet-stream part named after its last path segment', async () => {
    await run.scanWeight();
    const request = only(server.requests);
    expect(request.target).toBe('/api/scan-weight?user_id=u1');
    expectCommonHeaders(request);
    expect(header(request, 'accept')).toEqual(['application/json']);
    const { contentType } = expectMultipart(
      request,
      'application/octet-stream',
      'IMG_0001.jpg_cropped.jpg',
      CROP_BYTES,
    );
    const form = await new Response(new Uint8Array(request.body), {
      headers: { 'Content-Type': contentType },
    }).formData();
    expect([...form.keys()]).toEqual(['file']);
    expect(new Uint8Array(await (form.get('file') as File).arrayBuffer())).toEqual(CROP_BYTES);
  });

  it('scanWeight: a large file goes out whole with its length, not chunked', async () => {
    // The byte pattern repeats every 251 bytes, which does not line up with buffer sizes that are
    // powers of two, so a lost or swapped block changes the comparison.
    const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 31) % 251);
    await files.writeBytes('/photos/big_cropped.jpg', big);
    await new ApiService().scanWeight('/photos/big_cropped.jpg', 'u1');
    const request = only(server.requests);
    expectCommonHeaders(request);
    expectMultipart(request, 'application/octet-stream', 'big_cropped.jpg', big);
  });

  it('scanWeight: line breaks and double quotes in the filename are escaped', async () => {
    // Holds all three kinds of line break. CRLF, a lone CR and a lone LF each become one %0D%0A,
    // so the pair must be taken as a unit and not as two breaks. The quote becomes %22 and the
    // Thai letters stay as they are.
    const path = '/photos/a"b\r\nc\rd\neสม.jpg';
    await files.writeBytes(path, CROP_BYTES);
    await new ApiService().scanWeight(path, 'u1');
    expectMultipart(
      only(server.requests),
      'application/octet-stream',
      'a%22b%0D%0Ac%0D%0Ad%0D%0Aeสม.jpg',
      CROP_BYTES,
    );
  });

  // Mixes static and instance calls, so a boundary kept in either place between uploads would
  // leave fewer than three distinct values.
  it('draws a fresh boundary for every upload', async () => {
    await ApiService.testOCR(TEST_JPEG);
    await ApiService.testOCR(TEST_JPEG);
    await run.scanWeight();
    const boundaries = server.requests.map((r) => header(r, 'content-type')![0]);
    expect(new Set(boundaries).size).toBe(3);
  });

  it('scanWeight sends the file from storage as a Blob, never reading it into memory first', async () => {
    const fake = new FakeFiles({ '/c/x_cropped.jpg': CROP_BYTES });
    await new ApiService({ files: fake }).scanWeight('/c/x_cropped.jpg', 'u1');
    // The log lists each file operation in order. The existence check comes first, since a missing
    // file must be reported without a request, and a read of the whole content would appear as an
    // extra entry.
    expect(fake.log).toEqual(['exists /c/x_cropped.jpg', 'openBlob /c/x_cropped.jpg']);
    expectMultipart(only(server.requests), 'application/octet-stream', 'x_cropped.jpg', CROP_BYTES);
  });

  // The expected text covers !'()* because encodeURIComponent leaves those five signs alone and
  // they need a step of their own. Each Thai letter takes three UTF-8 bytes, so the five letters
  // of the Thai row become fifteen escapes.
  it.each([
    ['space', 'a b', 'a%20b'],
    ['ampersand and equals', 'a&user_id=x', 'a%26user_id%3Dx'],
    ['hash', 'a#b', 'a%23b'],
    ['signs encodeURIComponent leaves alone', "!'()*", '%21%27%28%29%2A'],
    ['unreserved characters', 'Az09-._~', 'Az09-._~'],
    ['plus, percent and slash', '1+1%/?', '1%2B1%25%2F%3F'],
    ['Thai letters', 'สมชาย', '%E0%B8%AA%E0%B8%A1%E0%B8%8A%E0%B8%B2%E0%B8%A2'],
    ['empty', '', ''],
  ])(
    'scanWeight: a user id with %s arrives as the one user_id value',
    async (_case, userId, encoded) => {
      await new ApiService().scanWeight(CROP, userId);
      const request = only(server.requests);
      expect(request.target).toBe(`/api/scan-weight?user_id=${encoded}`);
      // Reading the target back with a URL parser shows that the id cannot add parameters: sent
      // without encoding, a&user_id=x would give two values, a and x.
      expect(new URL(request.target, server.baseUrl).searchParams.getAll('user_id')).toEqual([
        userId,
      ]);
    },
  );

  it('reads the server address and key from the build settings at every call', async () => {
    // Drops the settings given in beforeEach, which would otherwise take precedence over the build
    // settings under test.
    ApiService.configure('reset');
    // Copies the values, because the test changes the shared object itself. They are put back into
    // that same object in the finally block, so a failed call does not leave later tests with this
    // address and key.
    const saved = { ...serverSettings };
    serverSettings.serverBaseUrl = server.baseUrl;
    serverSettings.apiKey = 'from-build-settings';
    try {
      await ApiService.login('a', 'b');
    } finally {
      Object.assign(serverSettings, saved);
    }
    expect(header(only(server.requests), 'x-api-key')).toEqual(['from-build-settings']);
  });

  it.each(['login', 'testOCR', 'scanWeight'] as const)(
    '%s follows a redirect to the answer',
    async (operation) => {
      // Any target under /api/ is redirected, and the new one starts with /moved, so the second
      // request falls to the other branch and the redirect happens once. Status 307 requires the
      // client to repeat the POST with its body.
      server.answer = (request) =>
        request.target.startsWith('/api/')
          ? { status: 307, headers: { Location: `/moved${request.target}` } }
          : answer(200, '{"status":"success"}');
      const map = await run[operation]();
      expect(textForm(map)).toBe('{"status":"success"}');
      const [first, second] = server.requests;
      expect(second.target).toBe(`/moved${first.target}`);
      // The body has to be sendable twice. For the uploads, equal bytes also mean that the second
      // request carries the same boundary and not a newly drawn one.
      expect(second.body.equals(first.body)).toBe(true);
    },
  );
});

describe('answer decoding', () => {
  // The text before the value, {"detail":", is 11 characters long and the text after it is 2,
  // which is why the ISO-8859-1 rows take slice(11, -2) to get the expected detail.
  const thaiJson = Buffer.from(`{"detail":"${THAI}"}`, 'utf8');
  // The byte 0x80 tells true ISO-8859-1 from windows-1252, which would give a euro sign. Both
  // bytes above 127 also make this body fail under US-ASCII.
  const cafeLatin1 = Buffer.from('{"detail":"caf\u00e9 \u0080"}', 'latin1');
  const plainAscii = Buffer.from('{"detail":"ok"}', 'latin1');
  // 0xE0 0xB8 opens a three-byte UTF-8 sequence, but a quote follows instead of the third byte. A
  // lenient decoder would put in a replacement character and the JSON would still parse; the
  // strict one throws.
  const malformedUtf8 = Buffer.concat([
    Buffer.from('{"detail":"'),
    Buffer.from([0xe0, 0xb8]),
    Buffer.from('"}'),
  ]);

  // Each case is a 401 answer to login, so the decoded "detail" comes back in the failure map.
  it.each([
    ['application/json without charset is UTF-8', 'application/json', thaiJson, THAI],
    [
      'the same bytes under text/plain are ISO-8859-1',
      'text/plain',
      thaiJson,
      thaiJson.toString('latin1').slice(11, -2),
    ],
    [
      'no Content-Type is ISO-8859-1',
      undefined,
      thaiJson,
      thaiJson.toString('latin1').slice(11, -2),
    ],
    [
      'charset=utf-8 with malformed bytes fails',
      'application/json; charset=utf-8',
      malformedUtf8,
      FAILS,
    ],
    [
      'application/json without charset, malformed, fails',
      'application/json',
      malformedUtf8,
      FAILS,
    ],
    ...['utf-8', 'UTF-8', 'csUTF8', 'CSUTF8'].map((name) => [
      `charset=${name} is UTF-8`,
      `text/plain; charset=${name}`,
      thaiJson,
      THAI,
    ]),
    ['a quoted charset', 'text/html; charset="UTF-8"', thaiJson, THAI],
    ...[
      'latin1',
      'L1',
      'l1',
      'cp819',
      'IBM819',
      'csISOLatin1',
      'ISO_8859-1:1987',
      'iso-ir-100',
      'ISO_8859-1',
      'iso-8859-1',
    ].map((name) => [
      `charset=${name} is ISO-8859-1`,
      `application/json; charset="${name}"`,
      cafeLatin1,
      'café \u0080',
    ]),
    ...[
      'ascii',
      'us',
      'US-ASCII',
      'csASCII',
      'ISO646-US',
      'ANSI_X3.4-1968',
      'ANSI_X3.4-1986',
      'ISO_646.irv:1991',
      'iso-ir-6',
      'IBM367',
      'cp367',
    ].flatMap((name) => [
      [
        `charset=${name} is US-ASCII: a byte above 127 fails`,
        `application/json; charset="${name}"`,
        cafeLatin1,
        FAILS,
      ],
      [
        `charset=${name} is US-ASCII: ASCII bytes decode`,
        `application/json; charset="${name}"`,
        plainAscii,
        'ok',
      ],
    ]),
    // Names that are not IANA names of the three sets fall back to ISO-8859-1, byte for code point.
    ...['utf8', 'windows-1252', 'unicode-1-1-utf-8', 'tis-620'].map((name) => [
      `charset=${name} is not one of the three: ISO-8859-1`,
      `application/json; charset=${name}`,
      thaiJson,
      thaiJson.toString('latin1').slice(11, -2),
    ]),
    ...[
      'garbage',
      'text/plain; charset',
      'text/plain; charset=ISO_8859-1:1987',
      'application/json;;charset=utf-8',
      'text/ html',
      'application/json; charset=a b',
      '',
    ].map((header) => [
      `the header ${JSON.stringify(header)} does not parse and fails`,
      header,
      thaiJson,
      FAILS,
    ]),
  ] as [string, string | undefined, Buffer, string][])(
    '%s',
    async (_case, contentType, body, expected) => {
      // Undefined leaves the header out, which answerCharset receives as null and reads as
      // ISO-8859-1. A header that is present but does not parse is a failure instead.
      server.answer = {
        status: 401,
        headers: contentType === undefined ? {} : { 'Content-Type': contentType },
        body,
      };
      const map = await run.login();
      if (expected === FAILS) expectFailure('login', map);
      else expect(textForm(map)).toBe(JSON.stringify({ status: 'error', detail: expected }));
    },
  );

  it.each(['testOCR', 'scanWeight'] as const)(
    '%s fails on malformed UTF-8 and on a header that does not parse',
    async (operation) => {
      server.answer = answer(200, malformedUtf8, 'application/json; charset=utf-8');
      expectFailure(operation, await run[operation]());
      // The body is valid, so only the header can cause the failure. For scanWeight this means
      // that a refusal whose text cannot be decoded gives the connection failure map, not the
      // status map.
      server.answer = answer(500, '{}', 'text/plain; charset');
      expectFailure(operation, await run[operation]());
    },
  );

  it('scanWeight decodes a refused upload by the same rule', async () => {
    // The charset is what makes this text readable: text/plain without one would be decoded as
    // ISO-8859-1, byte for character.
    server.answer = answer(503, thaiJson, 'text/plain; charset=utf-8');
    const map = await run.scanWeight();
    expect(map.get('details')).toBe(`{"detail":"${THAI}"}`);
  });
});

describe('failures before or instead of an answer', () => {
  const operations: Operation[] = ['login', 'testOCR', 'scanWeight'];

  it.each(operations)('%s: a server that never answers hits the time limit', async (operation) => {
    // 300 milliseconds keeps the test quick and appears in the message in seconds, as 0.3.
    ApiService.configure({ timeLimitMs: 300 });
    server.answer = 'hang';
    const description = expectFailure(operation, await run[operation]());
    expect(description).toContain('0.3 วินาที');
    // Reaching the limit must not trigger a second attempt.
    expect(server.requests).toHaveLength(1);
  });

  it.each(operations)(
    '%s: an answer whose body never ends hits the time limit',
    async (operation) => {
      ApiService.configure({ timeLimitMs: 300 });
      // The status and headers arrive in time here, so this passes only if the limit also covers
      // reading the body.
      server.answer = { ...answer(200, '{"status":'), stall: true };
      expect(expectFailure(operation, await run[operation]())).toContain('0.3 วินาที');
    },
  );

  it.each(operations)('%s: a server that is not there', async (operation) => {
    // Listening on port 0 makes the system pick a free port. Closing the listener again leaves a
    // port number at which nothing answers, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise((resolve) => closed.close(resolve));
    ApiService.configure({ settings: { serverBaseUrl: `http://127.0.0.1:${port}`, apiKey: KEY } });
    // This code comes from the error's cause, which technicalReason appends to the client's own
    // message; without that step the operator would not see it.
    expect(expectFailure(operation, await run[operation]())).toContain('ECONNREFUSED');
  });

  it.each(operations)(
    '%s: an API key the client refuses is never quoted back',
    async (operation) => {
      // The line break makes the key invalid as a header value, so the client rejects it before
      // sending and may quote it in its error. The extra check for key- covers the part of this
      // value that lies outside KEY, which expectFailure does not look for.
      const badKey = `bad\nkey-${KEY}`;
      ApiService.configure({ settings: { serverBaseUrl: server.baseUrl, apiKey: badKey } });
      const description = expectFailure(operation, await run[operation]());
      expect(description).not.toContain('key-');
      expect(server.requests).toHaveLength(0);
    },
  );

  it('scanWeight: a crop file that cannot be opened sends nothing', async () => {
    const fake = new FakeFiles({ '/c_cropped.jpg': CROP_BYTES });
    // The file exists but opening it fails, so the result is the connection failure map with the
    // reason, not the missing-file map.
    fake.failNext('openBlob', new Error('disk unreadable'));
    const map = await new ApiService({ files: fake }).scanWeight('/c_cropped.jpg', 'u1');
    expect(expectFailure('scanWeight', map)).toContain('disk unreadable');
    expect(server.requests).toHaveLength(0);
  });

  it('scanWeight: a user id with no UTF-8 form sends nothing', async () => {
    // The id ends in half of a surrogate pair, which cannot be encoded. The call must still
    // resolve to a failure map instead of rejecting.
    expectFailure('scanWeight', await new ApiService().scanWeight(CROP, 'u\ud800'));
    expect(server.requests).toHaveLength(0);
  });
});

describe('answers past the limits', () => {
  const operations: Operation[] = ['login', 'testOCR', 'scanWeight'];
  const LIMIT = 4096;

  /** A JSON object of exactly `length` bytes: {"status":"success","pad":"xxx…"}. */
  function objectOfLength(length: number): string {
    // The frame is 29 bytes long, so a length of 4096 is filled with 4067 letters. All of it is
    // ASCII, so characters and bytes agree. A length under 29 would make repeat throw.
    const empty = '{"status":"success","pad":""}';
    return `{"status":"success","pad":"${'x'.repeat(length - empty.length)}"}`;
  }

  it.each(operations)('%s: a body of exactly the limit is read whole', async (operation) => {
    ApiService.configure({ answerLimitBytes: LIMIT });
    server.answer = answer(200, objectOfLength(LIMIT));
    const map = await run[operation]();
    // 4096 - 29 = 4067 letters must come back, which shows that the limit is inclusive and nothing
    // was cut off.
    expect((map.get('pad') as string).length).toBe(LIMIT - 29);
  });

  it('a 200 body one byte past the limit fails every call as a connection failure', async () => {
    ApiService.configure({ answerLimitBytes: LIMIT });
    server.answer = answer(200, objectOfLength(LIMIT + 1));
    for (const operation of operations) {
      expect(expectFailure(operation, await run[operation]())).toContain('ขีดจำกัด');
    }
    expect(lines).toEqual([]);
  });

  it('a refusal past the limit keeps its status text for scanWeight; sign-in and the test reading, which parse every answer, fail', async () => {
    ApiService.configure({ answerLimitBytes: LIMIT });
    server.answer = answer(500, objectOfLength(LIMIT + 1));
    expect(expectFailure('login', await run.login())).toContain('ขีดจำกัด');
    expect(expectFailure('testOCR', await run.testOCR())).toContain('ขีดจำกัด');
    // Checked before scanWeight runs, since that call writes a debug line of its own.
    expect(lines).toEqual([]);
    // scanWeight needs only the status to report a refusal, so the over-long text is replaced by a
    // note about the limit, in both the details entry and the debug line.
    const map = await run.scanWeight();
    expect(textForm(map)).toBe(
      JSON.stringify({
        status: 'error',
        message: `${SERVER_STATUS_PREFIX}500`,
        details: `คำตอบยาวเกินขีดจำกัด ${LIMIT} ไบต์`,
      }),
    );
    expect(lines).toEqual([`Server Error Details: คำตอบยาวเกินขีดจำกัด ${LIMIT} ไบต์`]);
  });

  it.each([500, 502, 201])(
    "scanWeight: a proxy's 2 MB HTML page answered %i under the shipped 1 MB limit shows its status",
    async (status) => {
      ApiService.configure({ answerLimitBytes: 1_048_576 });
      // Each repeated line is 19 characters, so 110,000 of them give 2,090,000, about twice the
      // limit.
      const page = `<html><body>${'<p>Bad gateway</p>\n'.repeat(110_000)}</body></html>`;
      expect(page.length).toBeGreaterThan(2_000_000);
      server.answer = answer(status, page, 'text/html; charset=utf-8');
      const map = await run.scanWeight();
      expect(map.get('message')).toBe(`${SERVER_STATUS_PREFIX}${status}`);
      // The limit is worded in MB here, while the 4096 of the earlier tests is given in bytes.
      expect(map.get('details')).toBe('คำตอบยาวเกินขีดจำกัด 1 MB');
    },
  );

  it.each(operations)(
    '%s: an endless body ends the call at the limit and the connection is dropped',
    async (operation) => {
      let sent = 0;
      let closedByClient: () => void;
      // The promise constructor runs its callback at once, so closedByClient is set before the
      // server can use it.
      const dropped = new Promise<void>((resolve) => (closedByClient = resolve));
      const endless = createHttpServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        // Writes until the response reports a full buffer, then goes on when it drains, so the
        // amount sent follows how fast the client reads. The destroyed checks end the loop once
        // the connection is gone.
        const pump = () => {
          while (!res.destroyed && res.write(chunk)) sent += chunk.length;
          if (!res.destroyed) res.once('drain', pump);
        };
        res.on('close', () => closedByClient());
        res.write('{"status":');
        pump();
      });
      await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
      const { port } = endless.address() as { port: number };
      // The time limit is set to 20 seconds so that the size limit is what ends the call.
      ApiService.configure({
        answerLimitBytes: 1_048_576,
        timeLimitMs: 20_000,
        settings: { serverBaseUrl: `http://127.0.0.1:${port}`, apiKey: KEY },
      });
      try {
        expect(expectFailure(operation, await run[operation]())).toContain('1 MB');
        // Settles only when the connection closes, so a client that returned its failure map but
        // kept the download open would leave the test waiting here until it times out.
        await dropped;
        // The server may get ahead by what the socket buffers hold, never by the whole answer.
        expect(sent).toBeLessThan(16 * 1_048_576);
      } finally {
        // Closing a server waits for its open connections, so they are cut first; otherwise a
        // failed test could hang in the clean-up.
        endless.closeAllConnections();
        await new Promise((resolve) => endless.close(resolve));
      }
    },
  );

  /** An object holding `depth` levels of nesting in all: {"status":"success","n":[[…]]}. */
  const nested = (depth: number) =>
    `{"status":"success","n":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;

  it.each(operations)(
    '%s: nesting up to the depth limit is read, one level more is refused',
    async (operation) => {
      // The outer object counts as one level and the arrays make up the rest, so nested(3) holds
      // "n":[[]]. The limit itself is accepted and the refusal starts one level above it.
      server.answer = answer(200, nested(API_JSON_DEPTH_LIMIT));
      expect((await run[operation]()).get('status')).toBe('success');
      server.answer = answer(200, nested(API_JSON_DEPTH_LIMIT + 1));
      expect(expectFailure(operation, await run[operation]())).toContain(
        String(API_JSON_DEPTH_LIMIT),
      );
    },
  );

  it('brackets inside strings do not count as nesting', async () => {
    // The string holds over 4,000 opening brackets and ends with an escaped quote followed by one
    // more. A depth count that took that escaped quote for the end of the string would go wrong
    // from there.
    server.answer = answer(200, `{"status":"success","t":"${'[{'.repeat(2000)}\\"["}`);
    expect((await run.login()).get('status')).toBe('success');
  });

  it('5,000 levels of nesting give a description, not a stack overflow', async () => {
    server.answer = answer(200, '['.repeat(5000) + ']'.repeat(5000));
    // A list at the top level is refused in any case, so what matters is the wording: the operator
    // must not be shown the runtime's own stack overflow message.
    const description = expectFailure('login', await run.login());
    expect(description).not.toMatch(/stack/i);
  });
});
