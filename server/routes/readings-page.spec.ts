// The supervisor page's readings and the export at size, against both databases: paging, counts,
// daily totals and filters worked out in the database agree with the readings themselves; the
// site's clock (Asia/Bangkok here, whatever the test process's zone) reads the dates, groups the
// days and prints the times; the streamed export gives every reading once, in order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_TEXTS } from '../server-texts.ts';
import { SiteClock } from '../site-time.ts';
import { ReadingStore } from '../store/reading-store.ts';
import { UserStore } from '../store/user-store.ts';
import {
  MANY_REFUSAL,
  manyReading,
  manyReadingTime,
  writeManyReadings,
  type ManyReadings,
} from '../testing/many-readings.ts';
import { parseCsv } from '../testing/parse-csv.ts';
import {
  DATABASE_KINDS,
  startTestServer,
  stopTestResources,
  type TestServer,
} from '../testing/test-server.ts';
import { PAGE_SIZE } from './readings-page.ts';

afterAll(stopTestResources);

const ZONE = 'Asia/Bangkok';
/** A site day as an independent oracle: the day in Bangkok, YYYY-MM-DD. */
const bangkokDay = (at: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(at);

interface Expected {
  id: number;
  time: Date;
  user_id: string;
  status: string;
  weight: number | null;
}

interface Page {
  total: number;
  weighed: number;
  time_zone: string;
  readings: { id: number; time: string; message: string | null; status: string }[];
  totals: {
    day: string;
    user_id: string;
    count: number;
    weighed: number;
    total: number;
    positive_total: number;
    negative_total: number;
    negatives: number;
  }[];
  series: { id: number; user_id: string; weight: number }[];
}

const round = (n: number) => Math.round(n * 1000) / 1000;

describe.each(DATABASE_KINDS)('readings at size on %s', (kind) => {
  let server: TestServer;
  let cookie: string;
  let expected: Expected[];
  let userIds: string[];

  const get = (path: string) => fetch(`${server.base}${path}`, { headers: { Cookie: cookie } });
  const page = async (query: string) => {
    const res = await get(`/api/supervisor/readings?${query}`);
    expect(res.status).toBe(200);
    return (await res.json()) as Page;
  };
  /** The readings a filter should hold, newest first. */
  const holding = (keep: (r: Expected) => boolean) =>
    expected.filter(keep).sort((a, b) => b.time.getTime() - a.time.getTime() || b.id - a.id);

  beforeAll(async () => {
    server = await startTestServer(kind, { timeZone: ZONE });
    const users = new UserStore(server.database);
    userIds = [];
    for (const [email, name] of [
      ['a@example.com', 'กานดา'],
      ['b@example.com', 'บุญมี'],
      ['c@example.com', 'ชาตรี'],
    ])
      userIds.push((await users.add(email, name, 'operator pass')).id);
    await users.add('boss@example.com', 'หัวหน้า', 'supervisor pass', 'supervisor');
    // 1,500 readings over three Bangkok days from its midnight of 2 March (17:00 UTC the day before).
    const options: ManyReadings = {
      count: 1500,
      userIds,
      from: new Date('2026-03-01T17:00:00.000Z'),
      spanMs: 3 * 86_400_000,
    };
    const corrected = await writeManyReadings(server.database, options);
    const ids = (
      await server.database.db.selectFrom('readings').select('id').orderBy('id').execute()
    ).map((r) => Number(r.id));
    expected = ids.map((id, i) => {
      const r = manyReading(i, options, null);
      const text = corrected.get(id) ?? r.value;
      return {
        id,
        time: manyReadingTime(i, options),
        user_id: r.userId,
        status: r.status,
        weight: text === null ? null : Number(text),
      };
    });
    const res = await fetch(`${server.base}/api/supervisor/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: server.base },
      body: JSON.stringify({ email: 'boss@example.com', password: 'supervisor pass' }),
    });
    cookie = res.headers.getSetCookie()[0]!.split(';')[0]!;
  });

  it('pages the filter newest first, ties of one millisecond kept apart, each page its own 50', async () => {
    const all = holding(() => true);
    const pages = Math.ceil(all.length / PAGE_SIZE);
    for (const n of [1, 2, pages]) {
      const got = await page(`page=${n}`);
      expect(got.total).toBe(all.length);
      expect(got.readings.map((r) => r.id)).toEqual(
        all.slice((n - 1) * PAGE_SIZE, n * PAGE_SIZE).map((r) => r.id),
      );
    }
    expect((await page(`page=${pages + 1}`)).readings).toEqual([]);
  });

  it('totals each site day and operator: count, with a weight, net sum and its positive and negative parts', async () => {
    const got = await page('');
    const want = new Map<string, Page['totals'][number]>();
    for (const r of expected) {
      const day = bangkokDay(r.time);
      const key = `${day} ${r.user_id}`;
      const t = want.get(key) ?? {
        day,
        user_id: r.user_id,
        count: 0,
        weighed: 0,
        total: 0,
        positive_total: 0,
        negative_total: 0,
        negatives: 0,
      };
      t.count++;
      if (r.weight !== null) {
        t.weighed++;
        t.total = round(t.total + r.weight);
        if (r.weight > 0) t.positive_total = round(t.positive_total + r.weight);
        if (r.weight < 0) {
          t.negative_total = round(t.negative_total + r.weight);
          t.negatives++;
        }
      }
      want.set(key, t);
    }
    const byKey = (t: Page['totals'][number]) => `${t.day} ${t.user_id}`;
    expect(Object.fromEntries(got.totals.map((t) => [byKey(t), t]))).toEqual(
      Object.fromEntries([...want.values()].map((t) => [byKey(t), expect.objectContaining(t)])),
    );
    expect(new Set(got.totals.map((t) => t.day))).toEqual(
      new Set(['2026-03-02', '2026-03-03', '2026-03-04']),
    );
    expect(got.totals.some((t) => t.negatives > 0)).toBe(true);
    expect(got.weighed).toBe(expected.filter((r) => r.weight !== null).length);
    // The plot: the newest weights, each with its operator.
    expect(got.series.slice(0, 5).map((p) => p.id)).toEqual(
      holding((r) => r.weight !== null)
        .slice(0, 5)
        .map((r) => r.id),
    );
  });

  it('sums the same in slices of a span as in one statement', async () => {
    const store = new ReadingStore(server.database);
    const clock = new SiteClock(ZONE);
    const days = clock.days(new Date('2026-03-01T17:00:00Z'), new Date('2026-03-04T17:00:00Z'));
    const whole = await store.dailyTotals({}, days);
    expect(whole).toHaveLength(9);
    expect(await store.dailyTotals({}, days, expected.length, 97)).toEqual(whole);
    expect(await store.dailyTotals({ kind: 'corrected' }, days, expected.length, 97)).toEqual(
      await store.dailyTotals({ kind: 'corrected' }, days),
    );
  });

  it.each([
    [
      'a site day',
      'from=2026-03-03&to=2026-03-03',
      (r: Expected) => bangkokDay(r.time) === '2026-03-03',
    ],
    [
      'a site wall-clock span',
      'from=2026-03-03T06:00&to=2026-03-03T18:00',
      (r: Expected) =>
        r.time >= new Date('2026-03-02T23:00:00Z') && r.time <= new Date('2026-03-03T11:00:00Z'),
    ],
    ['refused readings', 'kind=refused', (r: Expected) => r.status !== 'success'],
    ['read readings', 'kind=read', (r: Expected) => r.status === 'success'],
  ])('filters %s', async (_case, query, keep) => {
    const want = holding(keep);
    const got = await page(query);
    expect(got.total).toBe(want.length);
    expect(got.readings.map((r) => r.id)).toEqual(want.slice(0, PAGE_SIZE).map((r) => r.id));
    expect(got.totals.reduce((n, t) => n + t.count, 0)).toBe(want.length);
  });

  it("filters one operator's corrected readings", async () => {
    const ids = new Set(
      (await server.database.db.selectFrom('corrections').select('reading_id').execute()).map((c) =>
        Number(c.reading_id),
      ),
    );
    const want = holding((r) => r.user_id === userIds[1] && ids.has(r.id));
    const got = await page(`user_id=${userIds[1]}&kind=corrected`);
    expect(got.readings.map((r) => r.id)).toEqual(want.map((r) => r.id));
  });

  it('shows a refused reading with the text its station was answered', async () => {
    const got = await page('kind=refused');
    expect(got.readings[0]).toMatchObject({ status: 'unreadable', message: MANY_REFUSAL });
  });

  it.each([
    ['/api/supervisor/readings?from=2026-03-04&to=2026-03-02'],
    ['/api/readings?from=2026-03-04&to=2026-03-02'],
    ['/api/readings?format=csv&from=2026-03-03T12:00&to=2026-03-03T11:59'],
  ])('says a reversed date range is reversed: %s', async (path) => {
    const res = await get(path);
    expect([res.status, await res.json()]).toEqual([
      400,
      { status: 'error', detail: SERVER_TEXTS.reversedDates },
    ]);
  });

  it('exports every reading once, newest first, times in the site zone, as JSON and as CSV', async () => {
    const all = holding(() => true);
    const json = (await (await get('/api/readings')).json()) as {
      status: string;
      readings: { id: number; time: string }[];
    };
    expect(json.status).toBe('success');
    expect(json.readings.map((r) => r.id)).toEqual(all.map((r) => r.id));
    const [head, ...rows] = parseCsv(await (await get('/api/readings?format=csv')).text());
    const [id, time] = [head!.indexOf('id'), head!.indexOf('time')];
    expect(rows.map((r) => Number(r[id]))).toEqual(all.map((r) => r.id));
    // Each time: the site's wall clock with its offset, the same instant as stored.
    rows.forEach((r, k) => {
      expect(r[time]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+07:00$/);
      expect(r[time]!.slice(0, 10)).toBe(bangkokDay(all[k]!.time));
      expect(Date.parse(r[time]!)).toBe(all[k]!.time.getTime());
    });
  });

  it("gives the page the site's zone and today, not the server process's", async () => {
    const me = (await (await get('/api/supervisor/me')).json()) as Record<string, string>;
    const before = bangkokDay(new Date());
    expect(me['time_zone']).toBe(ZONE);
    expect([before, bangkokDay(new Date())]).toContain(me['today']);
  });
});
