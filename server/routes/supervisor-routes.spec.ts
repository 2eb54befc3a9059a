// The supervisor page's API and the readings export behind it, against both databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReadingStore } from '../store/reading-store.ts';
import { UserStore } from '../store/user-store.ts';
import { parseCsv } from '../testing/parse-csv.ts';
import {
  DATABASE_KINDS,
  startTestServer,
  stopTestResources,
  TEST_API_KEY as KEY,
  type TestServer,
} from '../testing/test-server.ts';

/**
 * Matches one character of the Thai Unicode block, enough to tell a Thai message from an English
 * default without fixing its wording.
 */
const THAI = /[\u0E00-\u0E7F]/;
afterAll(stopTestResources);

// The whole suite runs once per database kind, each run with its own server and seed data. The
// variables below are filled in beforeAll and shared by the tests, so a test that changes a
// reading or a session can affect those after it.
describe.each(DATABASE_KINDS)('the supervisor API on %s', (kind) => {
  let server: TestServer;
  let base: string;
  let operatorId: string;
  let readingIds: number[];
  let cookie: string;

  /** Signs in to the page; the session cookie ("name=value"), or the refusal. */
  async function signIn(email: string, password: string, headers: Record<string, string> = {}) {
    // The extra headers are spread last, so a caller can replace the Origin, as the HTTPS and
    // cross-site tests do.
    const res = await fetch(`${base}/api/supervisor/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: base, ...headers },
      body: JSON.stringify({ email, password }),
    });
    // A refused sign-in sets no cookie. The fallback keeps the split below from failing and lets a
    // test compare the missing cookie directly.
    const setCookie = res.headers.getSetCookie()[0] ?? '';
    return {
      code: res.status,
      setCookie,
      cookie: setCookie.split(';')[0]!,
      body: (await res.json()) as Record<string, unknown>,
    };
  }

  // Sends no Origin, which is enough for the reads: they check the session or token alone.
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${base}${path}`, { headers });
  // Adds no Origin by itself. A change that should succeed must pass one, and the cross-site tests
  // rely on being able to leave it out.
  const send = (method: string, path: string, body: unknown, headers: Record<string, string>) =>
    fetch(`${base}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  beforeAll(async () => {
    // Sessions last a minute here, so that the shared cookie outlives the tests. The expiry test
    // starts a server of its own with a far shorter life.
    server = await startTestServer(kind, { sessionTtlMs: 60_000 });
    base = server.base;
    const users = new UserStore(server.database);
    // The operator's name looks like a spreadsheet formula on purpose: the CSV test expects it to
    // come out guarded.
    operatorId = (await users.add('op@example.com', '=HYPERLINK("http://x")', 'operator pass')).id;
    await users.add('boss@example.com', 'หัวหน้า ใจดี', 'supervisor pass', 'supervisor');
    // The clock is fixed at 10:00 on 3 March 2026, since months count from 0. The date filters in
    // the tests below name that same day.
    const readings = new ReadingStore(server.database, () => new Date(2026, 2, 3, 10, 0));
    readingIds = [];
    // Two readings with a value and one refused without. Tests address them by position: 0 is
    // -2.40, 1 is 12.50 and 2 is the refused one, so the order matters.
    for (const [status, value, message] of [
      ['success', '-2.40', null],
      ['success', '12.50', null],
      ['unreadable', null, '@SUM(A1)'],
    ] as const)
      readingIds.push(
        await readings.record({
          userId: operatorId,
          status,
          value,
          confidence: 0.9,
          message,
          image: Buffer.from([0xff, 0xd8, 0xff]),
        }),
      );
    // Must come after the users are added, because it signs in for real. The tests below reuse
    // this one session.
    cookie = (await signIn('boss@example.com', 'supervisor pass')).cookie;
  });

  describe('sign-in', () => {
    it('gives a supervisor an HttpOnly, SameSite=Strict session cookie', async () => {
      // The account was added in lower case, so this also shows that the address is matched
      // regardless of case.
      const res = await signIn('BOSS@example.com', 'supervisor pass');
      expect(res.code).toBe(200);
      expect(res.body).toEqual({ status: 'success', full_name: 'หัวหน้า ใจดี' });
      // The token part must have at least 40 characters from letters, digits, underscore and
      // hyphen, followed directly by the cookie's attributes.
      expect(res.setCookie).toMatch(/^torvala_session=[\w-]{40,};/);
      expect(res.setCookie).toMatch(/HttpOnly/);
      expect(res.setCookie).toMatch(/SameSite=Strict/);
      expect(res.setCookie).not.toMatch(/Secure/); // plain HTTP here; over HTTPS it is Secure
      expect((await get('/api/supervisor/me', { Cookie: res.cookie })).status).toBe(200);
    });

    it('marks the cookie Secure when the page is served over HTTPS (here: through a TLS proxy)', async () => {
      // The origin has to change together with the forwarded protocol. The server then sees itself
      // as HTTPS, and an http Origin would no longer be its own.
      const https = base.replace('http:', 'https:');
      const res = await signIn('boss@example.com', 'supervisor pass', {
        'X-Forwarded-Proto': 'https',
        Origin: https,
      });
      expect(res.code).toBe(200);
      expect(res.setCookie).toMatch(/; Secure/);
    });

    // The codes differ on purpose: 401 for credentials that do not match, 403 for an operator
    // whose password is right but whose role does not open the page.
    it.each([
      ['an operator, with the right password', 'op@example.com', 'operator pass', 403],
      ['a wrong password', 'boss@example.com', 'nope', 401],
    ])('refuses %s with a Thai detail and no cookie', async (_case, email, password, code) => {
      const res = await signIn(email, password);
      expect([res.code, res.setCookie]).toEqual([code, '']);
      expect(res.body).toEqual({ status: 'error', detail: expect.stringMatching(THAI) });
    });

    it('signs out: the session no longer opens anything', async () => {
      // Uses a session of its own, because signing out the shared one would make the later tests
      // fail with 401.
      const session = (await signIn('boss@example.com', 'supervisor pass')).cookie;
      const out = await send(
        'POST',
        '/api/supervisor/logout',
        {},
        { Cookie: session, Origin: base },
      );
      expect(out.headers.getSetCookie()[0]).toMatch(/Max-Age=0/);
      // Replays the old cookie by hand, as a browser that ignored Max-Age=0 would. The 401 shows
      // that the session ended on the server and not just in the browser.
      expect((await get('/api/readings', { Cookie: session })).status).toBe(401);
    });

    it('ends a session when it expires', async () => {
      // A second server on the same database, so the accounts already exist, with sessions of 300
      // ms. The signIn helper is tied to the first server's address, hence the plain fetch below.
      const short = await startTestServer(kind, { database: server.database, sessionTtlMs: 300 });
      const res = await fetch(`${short.base}/api/supervisor/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: short.base },
        body: JSON.stringify({ email: 'boss@example.com', password: 'supervisor pass' }),
      });
      const session = res.headers.getSetCookie()[0]!.split(';')[0]!;
      expect(
        (await fetch(`${short.base}/api/supervisor/me`, { headers: { Cookie: session } })).status,
      ).toBe(200);
      // Waits 400 ms against a life of 300 ms. The check before it proves that the session worked
      // at first, so the later 401 can only come from its age.
      await new Promise((r) => setTimeout(r, 400));
      expect(
        (await fetch(`${short.base}/api/supervisor/me`, { headers: { Cookie: session } })).status,
      ).toBe(401);
    });
  });

  describe('GET /api/readings', () => {
    // The app's own key is valid elsewhere but must not open the export. The other rows cover no
    // credentials and invented ones of both accepted kinds.
    it.each([
      ["the app's key", () => ({ 'X-API-KEY': KEY })],
      ['nothing', () => ({})],
      ['a made-up session', () => ({ Cookie: 'torvala_session=forged' })],
      ['a made-up token', () => ({ Authorization: 'Bearer forged' })],
    ])('refuses %s with 401', async (_case, headers) => {
      const res = await get('/api/readings', headers());
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ status: 'error', detail: expect.stringMatching(THAI) });
    });

    it('answers a supervisor session, and a live export token until it is revoked', async () => {
      expect((await get('/api/readings', { Cookie: cookie })).status).toBe(200);
      const made = await send(
        'POST',
        '/api/supervisor/export-tokens',
        { label: 'nightly' },
        { Cookie: cookie, Origin: base },
      );
      const { token } = (await made.json()) as { token: { id: string; token: string } };
      const byToken = await get('/api/readings', { Authorization: `Bearer ${token.token}` });
      expect(byToken.status).toBe(200);
      // A lower bound, as the export is asked for without a filter and the three seeded readings
      // must at least be in it.
      expect(
        ((await byToken.json()) as { readings: unknown[] }).readings.length,
      ).toBeGreaterThanOrEqual(3);
      const listed = (await (
        await get('/api/supervisor/export-tokens', { Cookie: cookie })
      ).json()) as {
        tokens: Record<string, unknown>[];
      };
      // Matches the whole list, so it holds only while no other test in this run creates a token.
      expect(listed.tokens).toEqual([
        expect.objectContaining({ id: token.id, label: 'nightly', revoked_at: null }),
      ]);
      // The secret appears in the answer that creates the token and not in the list afterwards.
      expect(listed.tokens[0]).not.toHaveProperty('token');
      // An export token is for the export only, never for the page.
      expect(
        (await get('/api/supervisor/me', { Authorization: `Bearer ${token.token}` })).status,
      ).toBe(401);
      // Calls fetch directly because the send helper would announce a JSON body, and this request
      // has none.
      const revoked = await fetch(`${base}/api/supervisor/export-tokens/${token.id}`, {
        method: 'DELETE',
        headers: { Cookie: cookie, Origin: base },
      });
      expect(revoked.status).toBe(200);
      // The same token that was accepted above is now refused, so revoking takes effect at once.
      expect((await get('/api/readings', { Authorization: `Bearer ${token.token}` })).status).toBe(
        401,
      );
    });

    it('sends CSV with a byte order mark, formula-looking text guarded and numbers left as numbers', async () => {
      const res = await get('/api/readings?format=csv&from=2026-03-03&to=2026-03-03', {
        Cookie: cookie,
      });
      // Read as raw bytes, because text() would strip the byte order mark that the next check
      // looks for.
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // Despite its name, ignoreBOM set to true keeps the mark in the decoded text, so parseCsv
      // gets the file as it was sent.
      const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
      const [head, ...rows] = parseCsv(text);
      // Columns are found by name, so adding or moving one does not break the checks.
      const col = (name: string) => head!.indexOf(name);
      // Rows come newest first. Text starting with = or @ gets a leading apostrophe, while -2.40
      // stays bare although it starts with a minus, so a spreadsheet can still add it up.
      expect(rows.map((r) => [r[col('full_name')], r[col('weight')], r[col('message')]])).toEqual([
        [`'=HYPERLINK("http://x")`, '', "'@SUM(A1)"],
        [`'=HYPERLINK("http://x")`, '12.50', ''],
        [`'=HYPERLINK("http://x")`, '-2.40', ''],
      ]);
      expect(rows[0]![col('confidence')]).toBe('0.9');
    });

    it('filters by operator and kind', async () => {
      const ids = async (q: string) =>
        (
          (await (
            await get(`/api/readings?from=2026-03-03&to=2026-03-03&${q}`, { Cookie: cookie })
          ).json()) as { readings: { id: number }[] }
        ).readings.map((r) => r.id);
      // The fixed clock gives the readings no difference in time, so the expected order is the
      // reverse of the one they were recorded in.
      expect(await ids(`user_id=${operatorId}&kind=read`)).toEqual([readingIds[1], readingIds[0]]);
      expect(await ids('kind=refused')).toEqual([readingIds[2]]);
      // An unknown operator is no error: the filter simply matches nothing.
      expect(await ids('user_id=someone-else')).toEqual([]);
    });

    it.each([
      ['a bad date', 'from=15/01/2024'],
      ['an unknown format', 'format=xml'],
      ['an unknown kind', 'kind=lost'],
    ])('refuses %s with 400 in the detail shape', async (_case, q) => {
      const res = await get(`/api/readings?${q}`, { Cookie: cookie });
      expect([res.status, await res.json()]).toEqual([
        400,
        { status: 'error', detail: expect.stringMatching(THAI) },
      ]);
    });
  });

  describe('corrections', () => {
    it('keeps the original, who corrected and when; the list, the trail and the export show both', async () => {
      const id = readingIds[1]!;
      // Two corrections of the same reading, sent one after the other, so that the second must win
      // in the list while the first stays in the trail.
      for (const [value, reason] of [
        ['12.40', 'ตัวเลขหลักสุดท้ายเบลอ'],
        ['12.45', 'ดูภาพอีกครั้ง'],
      ])
        expect(
          (
            await send(
              'POST',
              `/api/supervisor/readings/${id}/correction`,
              { value, reason },
              { Cookie: cookie, Origin: base },
            )
          ).status,
        ).toBe(200);
      const trail = (await (
        await get(`/api/supervisor/readings/${id}/corrections`, { Cookie: cookie })
      ).json()) as {
        corrections: Record<string, string>[];
      };
      // Compares the whole array, which fixes both the number of entries and their order, oldest
      // first.
      expect(trail.corrections).toEqual([
        expect.objectContaining({
          value: '12.40',
          reason: 'ตัวเลขหลักสุดท้ายเบลอ',
          corrector_name: 'หัวหน้า ใจดี',
        }),
        expect.objectContaining({
          value: '12.45',
          reason: 'ดูภาพอีกครั้ง',
          corrector_name: 'หัวหน้า ใจดี',
        }),
      ]);
      const page = (await (
        await get('/api/supervisor/readings?from=2026-03-03&to=2026-03-03&kind=corrected', {
          Cookie: cookie,
        })
      ).json()) as {
        readings: Record<string, unknown>[];
        series: { id: number; weight: number; corrected: boolean }[];
        totals: { count: number; weighed: number; total: number }[];
      };
      // The list keeps the original 12.50 beside the latest correction, 12.45. The earlier 12.40
      // shows up in the trail alone.
      expect(page.readings).toEqual([
        expect.objectContaining({
          id,
          weight: '12.50',
          corrected_weight: '12.45',
          correction_reason: 'ดูภาพอีกครั้ง',
          corrected_by: 'หัวหน้า ใจดี',
          corrected_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
          has_image: true,
        }),
      ]);
      // The series carries the corrected weight as a number, 12.45 instead of the text "12.50",
      // and flags it, so the chart follows the correction.
      expect(page.series).toEqual([
        { id, time: expect.any(String), user_id: operatorId, weight: 12.45, corrected: true },
      ]);
      // Here text() drops the byte order mark, so the header row starts with a plain column name.
      const csv = parseCsv(
        await (await get(`/api/readings?format=csv&kind=corrected`, { Cookie: cookie })).text(),
      );
      const col = (name: string) => csv[0]!.indexOf(name);
      expect([
        csv[1]![col('weight')],
        csv[1]![col('corrected_weight')],
        csv[1]![col('corrected_by')],
      ]).toEqual(['12.50', '12.45', 'หัวหน้า ใจดี']);
    });

    // The first reason is a single space, which trimming leaves blank. The last row has a valid
    // body, so that only the missing reading can cause its 404.
    it.each([
      ['no reason', { value: '1.00', reason: ' ' }, 400],
      ['a value that is no number', { value: '1,00', reason: 'x' }, 400],
      ['an unknown reading', { value: '1.00', reason: 'x' }, 404],
    ])('refuses %s', async (_case, body, code) => {
      // An id far beyond the three seeded readings stands for the unknown one.
      const id = code === 404 ? 999_999 : readingIds[0];
      const res = await send('POST', `/api/supervisor/readings/${id}/correction`, body, {
        Cookie: cookie,
        Origin: base,
      });
      expect([res.status, await res.json()]).toEqual([
        code,
        { status: 'error', detail: expect.stringMatching(THAI) },
      ]);
    });
  });

  describe('cross-site requests', () => {
    // The session cookie is valid in each case, so the 403 can only come from the origin check.
    // The last row shows that a missing Origin counts as foreign too.
    it.each([
      ['another Origin', { Origin: 'https://evil.example' }],
      ['no Origin and a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
      ['no Origin at all', {}],
    ])('refuses a correction with %s, and changes nothing', async (_case, headers) => {
      const id = readingIds[0]!;
      const res = await send(
        'POST',
        `/api/supervisor/readings/${id}/correction`,
        { value: '9.99', reason: 'x' },
        { Cookie: cookie, ...headers },
      );
      expect([res.status, await res.json()]).toEqual([
        403,
        { status: 'error', detail: expect.stringMatching(THAI) },
      ]);
      // Reads the store directly to prove nothing was written. The empty trail also depends on the
      // other tests never correcting the first reading successfully.
      expect(await new ReadingStore(server.database).corrections(id)).toEqual([]);
    });

    it('refuses a sign-in posted from another site', async () => {
      // The password is right, so the origin alone decides. The header passed here overrides the
      // helper's own Origin.
      expect(
        (await signIn('boss@example.com', 'supervisor pass', { Origin: 'https://evil.example' }))
          .code,
      ).toBe(403);
    });
  });

  describe('the page', () => {
    it('is served in Thai with its script, style and fonts from this server only', async () => {
      const page = await get('/supervisor');
      const html = await page.text();
      expect(html).toMatch(/<html lang="th">/);
      expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
      // Follows the script, style and other links found in the page itself, so a renamed file is
      // noticed. The path given to expect names the broken link when a check fails.
      for (const path of [...html.matchAll(/(?:src|href)="(\/supervisor\/[^"]+)"/g)].map(
        (m) => m[1]!,
      ))
        expect((await get(path)).status, path).toBe(200);
      const css = await (await get('/supervisor/style.css')).text();
      for (const font of [...css.matchAll(/url\('([^']+)'\)/g)].map((m) => m[1]!)) {
        const res = await get(font);
        expect([res.status, res.headers.get('content-type')]).toEqual([200, 'font/woff2']);
      }
      // No absolute address may occur in the page or its style sheet, as that could load something
      // from another server.
      expect(html + css).not.toMatch(/https?:\/\//);
    });

    it('gives an operator no crop: images need a supervisor session', async () => {
      // Without a session the hook answers before the handler looks for the crop. The same address
      // with the cookie then returns it, so the 401 is not due to a missing image.
      expect((await get(`/api/supervisor/readings/${readingIds[0]}/image`)).status).toBe(401);
      const image = await get(`/api/supervisor/readings/${readingIds[0]}/image`, {
        Cookie: cookie,
      });
      expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    });
  });
});
