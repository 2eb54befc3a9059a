// The supervisor page's labels (a reading confirmed, a refused reading given its value) and the
// labelled crops the site's model is trained on, against both databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReadingStore } from '../store/reading-store.ts';
import { SiteLabelStore } from '../store/site-label-store.ts';
import { UserStore } from '../store/user-store.ts';
import {
  DATABASE_KINDS,
  startTestServer,
  stopTestResources,
  type TestServer,
} from '../testing/test-server.ts';

/**
 * One character from the Unicode Thai block is enough to match, so the refusal tests check the
 * language of a text and not its wording.
 */
const THAI = /[\u0E00-\u0E7F]/;
/**
 * Goes straight into the reading store through `record`, so no reader looks at these bytes; the
 * tests only need a crop to be present.
 */
const CROP = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
afterAll(stopTestResources);

// The tests of one database kind share a server, its readings and a clock that only moves forward,
// so their order matters: later tests build on labels made earlier, and the last one prunes the
// old readings.
describe.each(DATABASE_KINDS)('site labels on %s', (kind) => {
  let server: TestServer;
  let cookie: string;
  let readings: ReadingStore;
  let labels: SiteLabelStore;
  // Both stores below get a function that returns this variable, so assigning a new Date moves
  // their time at once. The server is not given it and stamps its labels by its own clock.
  let clock: Date;
  /** Readings: read "12.50", read "3.10" then corrected, refused, refused with no crop kept. */
  let ids: { read: number; corrected: number; refused: number; noCrop: number };

  // The cookie and base address are read at call time, after `beforeAll` has set them. `headers`
  // is spread last, so a caller's entry replaces a default of the same name.
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${server.base}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Origin: server.base,
        Cookie: cookie,
        ...headers,
      },
      body: JSON.stringify(body),
    });
  const get = async (path: string) => {
    const res = await fetch(`${server.base}${path}`, { headers: { Cookie: cookie } });
    return { code: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const record = (status: 'success' | 'unreadable', value: string | null, image = true) =>
    readings.record({
      userId: 'op',
      status,
      value,
      confidence: 0.5,
      message: null,
      image: image ? CROP : null,
    });

  beforeAll(async () => {
    server = await startTestServer(kind);
    const users = new UserStore(server.database);
    await users.add('boss@example.com', 'หัวหน้า ใจดี', 'supervisor pass', 'supervisor');
    clock = new Date('2026-03-03T03:00:00Z');
    readings = new ReadingStore(server.database, () => clock);
    labels = new SiteLabelStore(server.database, () => clock);
    // The awaits in this literal run one after another in the order written, so the four readings
    // are recorded in turn.
    ids = {
      read: await record('success', '12.50'),
      corrected: await record('success', '3.10'),
      refused: await record('unreadable', null),
      noCrop: await record('unreadable', null, false),
    };
    const boss = { byUserId: 'boss', byName: 'หัวหน้า ใจดี' };
    // From here this reading stands for 3.18 and no longer for 3.10, which is the value its
    // confirmation must pick up.
    await readings.correct(ids.corrected, { value: '3.18', reason: 'ดูภาพ', ...boss });
    const res = await fetch(`${server.base}/api/supervisor/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: server.base },
      body: JSON.stringify({ email: 'boss@example.com', password: 'supervisor pass' }),
    });
    // A Set-Cookie value looks like "name=value; Path=/; ...". Only the part before the first
    // semicolon is sent back in a Cookie header.
    cookie = res.headers.getSetCookie()[0]!.split(';')[0]!;
  });

  it('keeps a confirmation of the value the reading stands for, and a given value, with who and when', async () => {
    const start = new Date().toISOString();
    // The confirmations send no value, so the server must take it from the reading. The given '
    // 007.30 ' must come back as '007.30': outer spaces go, but the zeros stay because the value
    // is kept as text.
    for (const [id, path, body] of [
      [ids.read, 'confirmation', {}],
      [ids.corrected, 'confirmation', {}],
      [ids.refused, 'given-value', { value: ' 007.30 ' }],
    ] as const) {
      const res = await post(`/api/supervisor/readings/${id}/${path}`, body);
      expect([res.status, await res.json()]).toEqual([200, { status: 'success' }]);
    }
    const trail = (id: number) => get(`/api/supervisor/readings/${id}/labels`);
    const by = { labelled_by: expect.any(String), labeller_name: 'หัวหน้า ใจดี' };
    const at = { labelled_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+Z$/) };
    const [confirmed] = (await trail(ids.corrected)).body['labels'] as { labelled_at: string }[];
    expect(confirmed).toEqual({
      reading_id: ids.corrected,
      kind: 'confirmed',
      value: '3.18',
      ...by,
      ...at,
    });
    // Both are ISO strings in UTC, so comparing them as text compares them in time.
    expect(confirmed!.labelled_at >= start).toBe(true);
    const newest = await get(`/api/supervisor/labels?ids=${ids.read},${ids.refused},${ids.noCrop}`);
    expect(newest.body['labels']).toEqual(
      expect.arrayContaining([
        { reading_id: ids.read, kind: 'confirmed', value: '12.50', ...by, ...at },
        { reading_id: ids.refused, kind: 'given', value: '007.30', ...by, ...at },
      ]),
    );
    // `arrayContaining` would accept extra entries, so the length is checked as well: of the three
    // ids asked for, the one with no label adds nothing.
    expect((newest.body['labels'] as unknown[]).length).toBe(2);
  });

  it.each([
    ['a confirmation of a refused reading', 'refused', 'confirmation', {}, 409],
    ['a value given to a reading that was read', 'read', 'given-value', { value: '1.00' }, 409],
    ['a value with a comma', 'refused', 'given-value', { value: '12,5' }, 400],
    ['a value with two points', 'refused', 'given-value', { value: '1.2.3' }, 400],
    ['an empty value', 'refused', 'given-value', { value: '' }, 400],
    [
      'a value longer than a display shows',
      'refused',
      'given-value',
      { value: '1234567890.1234' },
      400,
    ],
    ['an unknown reading', 'none', 'confirmation', {}, 404],
  ] as const)('refuses %s in Thai and keeps nothing', async (_case, which, path, body, code) => {
    const id = which === 'none' ? 999_999 : ids[which];
    // The history is compared with its earlier state instead of with an empty list, because the
    // first test already left labels on some of these readings.
    const before = await labels.history(id);
    const res = await post(`/api/supervisor/readings/${id}/${path}`, body);
    expect([res.status, await res.json()]).toEqual([
      code,
      { status: 'error', detail: expect.stringMatching(THAI) },
    ]);
    expect(await labels.history(id)).toEqual(before);
  });

  // The headers are functions because this table is built before `beforeAll` runs, when `cookie`
  // and the server's address are not yet set.
  it.each([
    ['no session', 401, (base: string): Record<string, string> => ({ Origin: base })],
    ['another Origin', 403, () => ({ Cookie: cookie, Origin: 'https://evil.example' })],
    [
      'no Origin and a cross-site fetch',
      403,
      () => ({ Cookie: cookie, 'Sec-Fetch-Site': 'cross-site' }),
    ],
  ])('refuses a label with %s', async (_case, code, headers) => {
    // Calls `fetch` directly because `post` would add the session cookie and the right Origin. The
    // value and the refused reading are otherwise acceptable, so the status comes from the missing
    // or foreign credential.
    const res = await fetch(`${server.base}/api/supervisor/readings/${ids.noCrop}/given-value`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers(server.base) },
      body: JSON.stringify({ value: '1.00' }),
    });
    expect(res.status).toBe(code);
    expect(await labels.history(ids.noCrop)).toEqual([]);
  });

  it('trains on the newest word on each kept crop: a correction after a confirmation overrules it', async () => {
    const boss = { byUserId: 'boss', byName: 'หัวหน้า ใจดี' };
    // Moves the shared clock on, so the labels and corrections that follow get a later time than
    // those before and "newest" has one clear answer.
    const later = (minutes: number) => (clock = new Date(clock.getTime() + minutes * 60_000));
    const a = await record('success', '5.00');
    const b = await record('unreadable', null);
    later(1);
    await labels.confirm(a, boss);
    await labels.give(b, '8.80', boss);
    later(1);
    await readings.correct(a, { value: '5.09', reason: 'ดูภาพ', ...boss });
    await readings.correct(b, { value: '8.00', reason: 'ดูภาพ', ...boss });
    later(1);
    // Reading a goes 5.00, confirmed, corrected to 5.09, so the correction is its last word.
    // Reading b is given 8.80, corrected to 8.00, then given 8.08, so the given value wins over
    // the correction.
    await labels.give(b, '8.08', boss);
    const crops = new Map((await labels.labelledCrops()).map((c) => [c.readingId, c]));
    expect(crops.get(a)).toEqual({ readingId: a, value: '5.09', source: 'correction' });
    expect(crops.get(b)).toEqual({ readingId: b, value: '8.08', source: 'given' });
    // Relies on the confirmation posted in the first test: it came after the correction to 3.18,
    // so the source is the confirmation although the value is the corrected one.
    expect(crops.get(ids.corrected)).toEqual({
      readingId: ids.corrected,
      value: '3.18',
      source: 'confirmed',
    });
    expect(crops.has(ids.noCrop)).toBe(false);
  });

  it('forgets the labels of readings the retention removes', async () => {
    const old = await record('success', '1.11');
    await labels.confirm(old, { byUserId: 'boss', byName: 'หัวหน้า' });
    // 86,400,000 ms is one day, so every reading recorded so far is now at least 40 days old, past
    // the 30 days kept below.
    clock = new Date(clock.getTime() + 40 * 86_400_000);
    // Recorded after the jump, so it is within the 30 days. It has no label and therefore must not
    // appear among the labelled crops either.
    await record('success', '2.22');
    await readings.prune({ readingDays: 30, cropDays: null });
    expect(await labels.history(old)).toEqual([]);
    expect(await labels.labelledCrops()).toEqual([]);
  });
});
