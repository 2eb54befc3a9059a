import { sql, type QueryCreator, type RawBuilder } from 'kysely';
import type { DayBounds } from '../site-time.ts';
import type { Dialect } from './migrations.ts';
import type { ServerDatabase } from './database.ts';
import { preparedQuery, type PreparedQuery } from './prepared-query.ts';
import type { ReadingsTable, Tables } from './tables.ts';

/** How one upload ended. */
export type ReadingStatus = 'success' | 'unreadable' | 'unknown-user' | 'not-jpeg' | 'too-large';

/** One upload, recorded for audit. */
export interface NewReading {
  userId: string;
  status: ReadingStatus;
  /** The weight read, as the display shows it ("12.50"), or null. */
  value: string | null;
  /** The reader's confidence, 0…1, or null when it did not run. */
  confidence: number | null;
  /** The text the station was answered with, or null. */
  message: string | null;
  /** The uploaded bytes (the crop JPEG), or null when none were kept. */
  image: Uint8Array | null;
}

/** A recorded upload as the export shows it. */
export interface ReadingRow {
  id: number;
  /** When it arrived, ISO 8601 UTC. */
  time: string;
  user_id: string;
  /** The operator's name, or null when the id is no (longer a) known user. */
  full_name: string | null;
  status: ReadingStatus;
  weight: string | null;
  confidence: number | null;
  message: string | null;
  /** The value a supervisor corrected it to (the newest correction), or null. */
  corrected_weight: string | null;
  /** Why, as the supervisor wrote it. */
  correction_reason: string | null;
  /** The supervisor's name. */
  corrected_by: string | null;
  /** When, ISO 8601 UTC. */
  corrected_at: string | null;
  /** Whether the crop is still kept. */
  has_image: boolean;
}

/** Which readings: read (a weight), refused (every other ending), or corrected by a supervisor. */
export type ReadingKind = 'read' | 'refused' | 'corrected';

/** Bounds of an export, as ISO 8601 UTC instants (from included, before excluded), and more. */
export interface ReadingFilter {
  from?: string;
  before?: string;
  /** Only this operator's. */
  userId?: string;
  kind?: ReadingKind;
}

/** Totals of one operator on one site day. */
export interface DailyTotal {
  day: string;
  user_id: string;
  full_name: string | null;
  /** Readings of every kind. */
  count: number;
  /** Of those, readings with a weight (read, or given one by a correction). */
  weighed: number;
  /** The sum of their weights, negative ones subtracting (net). */
  total: number;
  /** The sum of the positive weights alone (gross). */
  positive_total: number;
  /** The sum of the negative weights alone (≤ 0). */
  negative_total: number;
  /** How many weights were negative. */
  negatives: number;
}

/** One weight of the plot. */
export interface WeightPoint {
  id: number;
  /** ISO 8601 UTC */
  time: string;
  user_id: string;
  weight: number;
  corrected: boolean;
}

/**
 * The join of each reading `r` with its newest correction `c`: one index probe a reading (a table
 * of the newest corrections joined instead was 40 times slower on SQLite).
 */
const newestCorrection = sql`LEFT JOIN corrections c ON c.reading_id = r.id
  AND c.id = (SELECT max(k.id) FROM corrections k WHERE k.reading_id = r.id)`;

/**
 * Waits for the event loop's next turn. SQLite's statements run on the event loop and their
 * promises settle at once, so a chain of them would keep incoming requests (a station's scan)
 * waiting until the chain ends; long work over readings lets them in between its statements.
 */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Spans of up to this many days are summed a day at a time. */
const DAY_BY_DAY = 62;

/** About how many readings one statement of the daily totals sums. */
const SLICE_READINGS = 20_000;

/** The filter as a condition on readings `r` (true when it filters nothing). */
function filterCondition(filter: ReadingFilter, dialect: Dialect): RawBuilder<boolean> {
  const parts = [sql`1 = 1`];
  if (filter.from) parts.push(sql`r.created_at >= ${filter.from}`);
  if (filter.before) parts.push(sql`r.created_at < ${filter.before}`);
  if (filter.userId) parts.push(sql`r.user_id = ${filter.userId}`);
  if (filter.kind === 'read') parts.push(sql`r.status = 'success'`);
  if (filter.kind === 'refused') parts.push(sql`r.status <> 'success'`);
  // The corrected ones from the corrections (few), not a look-up for every reading; PostgreSQL
  // takes them from the readings' key only when they come as one array.
  if (filter.kind === 'corrected')
    parts.push(
      dialect === 'postgres'
        ? sql`r.id = ANY(ARRAY(SELECT k.reading_id FROM corrections k))`
        : sql`r.id IN (SELECT k.reading_id FROM corrections k)`,
    );
  return sql`${sql.join(parts, sql` AND `)}`;
}

/** The filter narrowed to [from, before) (ms since the epoch), or null when nothing is left. */
function clamp(filter: ReadingFilter, from: number, before: number): ReadingFilter | null {
  const [f, b] = [new Date(from).toISOString(), new Date(before).toISOString()];
  const narrowed = {
    ...filter,
    from: filter.from && filter.from > f ? filter.from : f,
    before: filter.before && filter.before < b ? filter.before : b,
  };
  return narrowed.from < narrowed.before ? narrowed : null;
}

/** A bounded filter cut into `count` (at least one) spans of equal time. */
function cuts(filter: ReadingFilter, count: number): ReadingFilter[] {
  const [from, before] = [Date.parse(filter.from!), Date.parse(filter.before!)];
  const n = Math.max(1, count);
  return Array.from({ length: n }, (_, k) => ({
    ...filter,
    from: new Date(from + Math.floor(((before - from) * k) / n)).toISOString(),
    before: new Date(
      k === n - 1 ? before : from + Math.floor(((before - from) * (k + 1)) / n),
    ).toISOString(),
  }));
}

/** A selected row as the export shows it. */
function toRow(
  r: Omit<ReadingRow, 'status' | 'has_image'> & { status: string; has_image: unknown },
): ReadingRow {
  return {
    ...r,
    id: Number(r.id),
    status: r.status as ReadingStatus,
    has_image: Boolean(r.has_image),
  };
}

/** One correction, as kept. */
export interface CorrectionRow {
  value: string;
  reason: string;
  corrected_by: string;
  corrector_name: string;
  corrected_at: string;
}

/** A readings row as it is written. */
export type ReadingValues = Omit<ReadingsTable, 'id'>;

/** The row that records an upload that arrived at `at`. */
export function readingValues(reading: NewReading, at: Date): ReadingValues {
  return {
    created_at: at.toISOString(),
    user_id: reading.userId,
    status: reading.status,
    value: reading.value,
    confidence: reading.confidence,
    message: reading.message,
    // An upload's bytes are a Buffer already: kept as they are, not copied.
    image: reading.image
      ? Buffer.isBuffer(reading.image)
        ? reading.image
        : Buffer.from(reading.image)
      : null,
  };
}

/** The insert of a readings row, every column a slot of a prepared query (see preparedQuery). */
export function insertReading(
  db: QueryCreator<Tables>,
  slot: <K extends keyof ReadingValues>(name: K) => ReadingValues[K],
) {
  return db.insertInto('readings').values({
    created_at: slot('created_at'),
    user_id: slot('user_id'),
    status: slot('status'),
    value: slot('value'),
    confidence: slot('confidence'),
    message: slot('message'),
    image: slot('image'),
  });
}

/** The audit record of uploads. */
export class ReadingStore {
  private readonly insert: PreparedQuery<ReadingValues, { id: number }>;

  constructor(
    private readonly database: ServerDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.insert = preparedQuery(database.db, (slot) =>
      insertReading(database.db, slot).returning('id'),
    );
  }

  private get db() {
    return this.database.db;
  }

  /**
   * Rows of an export batch: on SQLite a batch's statement holds the event loop (250 take about
   * 6 ms), PostgreSQL's do not and each costs a round trip.
   */
  private get batchSize(): number {
    return this.database.dialect === 'sqlite' ? 250 : 1000;
  }

  /** The filter as a condition on readings `r` in this database's SQL. */
  private condition(filter: ReadingFilter): RawBuilder<boolean> {
    return filterCondition(filter, this.database.dialect);
  }

  /** Records one upload; its id. */
  async record(reading: NewReading): Promise<number> {
    const { rows } = await this.insert(readingValues(reading, this.now()));
    return Number(rows[0]!.id);
  }

  /** The filtered readings, newest first, each with its newest correction: the query before its order. */
  private rows(filter: ReadingFilter) {
    const query = this.db
      .selectFrom('readings as r')
      .leftJoin('users as u', 'u.id', 'r.user_id')
      .leftJoin('corrections as c', (join) =>
        join.onRef('c.reading_id', '=', 'r.id').on((eb) =>
          eb(
            'c.id',
            '=',
            eb
              .selectFrom('corrections as c2')
              .select((e) => e.fn.max('c2.id').as('newest'))
              .whereRef('c2.reading_id', '=', 'r.id'),
          ),
        ),
      )
      .select([
        'r.id',
        'r.created_at as time',
        'r.user_id',
        'u.full_name',
        'r.status',
        'r.value as weight',
        'r.confidence',
        'r.message',
        'c.value as corrected_weight',
        'c.reason as correction_reason',
        'c.corrector_name as corrected_by',
        'c.corrected_at',
        (eb) => eb('r.image', 'is not', null).as('has_image'),
      ]);
    return query.where(this.condition(filter));
  }

  /** The recorded uploads within the filter, newest first, each with its newest correction. */
  async list(filter: ReadingFilter = {}): Promise<ReadingRow[]> {
    return this.page(filter, 0, null);
  }

  /** `limit` (null: all) of the filtered readings from `offset` on, newest first. */
  async page(filter: ReadingFilter, offset: number, limit: number | null): Promise<ReadingRow[]> {
    let query = this.rows(filter);
    if (limit !== null) {
      // The page's ids first, from the time index alone: the rows skipped on the way to a deep
      // page are never joined with their operator and correction.
      const ids = this.db
        .selectFrom('readings as r')
        .select('r.id')
        .where(this.condition(filter))
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(limit)
        .offset(offset);
      query = query.where('r.id', 'in', ids);
    }
    const ordered = query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc');
    return (await ordered.execute()).map(toRow);
  }

  /**
   * The filtered readings newest first, `size` at a time: each batch its own short query (from
   * where the last one ended), so an export of any length never holds the database between them.
   */
  async *batches(filter: ReadingFilter, size = this.batchSize): AsyncGenerator<ReadingRow[]> {
    let last: { time: string; id: number } | null = null;
    for (;;) {
      let query = this.rows(filter);
      if (last) {
        const { time, id } = last;
        query = query.where((eb) =>
          eb.or([
            eb('r.created_at', '<', time),
            eb.and([eb('r.created_at', '=', time), eb('r.id', '<', id)]),
          ]),
        );
      }
      const batch = (
        await query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(size).execute()
      ).map(toRow);
      if (batch.length) yield batch;
      if (batch.length < size) return;
      await nextTurn();
      last = { time: batch.at(-1)!.time, id: batch.at(-1)!.id };
    }
  }

  /** How many readings the filter holds. */
  async count(filter: ReadingFilter): Promise<number> {
    const row = await this.db
      .selectFrom('readings as r')
      .select((eb) => eb.fn.countAll().as('n'))
      .where(this.condition(filter))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The first and last arrival the filter holds (ISO 8601 UTC), or null when it holds none. */
  async span(filter: ReadingFilter): Promise<{ first: string; last: string } | null> {
    // Each end from the time index's end, where min() and max() over a range would walk it all.
    const end = async (order: 'asc' | 'desc') =>
      (
        await this.db
          .selectFrom('readings as r')
          .select('r.created_at')
          .where(this.condition(filter))
          .orderBy('r.created_at', order)
          .limit(1)
          .executeTakeFirst()
      )?.created_at;
    const [first, last] = [await end('asc'), await end('desc')];
    return first && last ? { first, last } : null;
  }

  /**
   * Totals of the filtered readings per site day and operator, newest day first: how many, how many
   * with a weight, and their sum (net: negative readings subtract), the positive and the negative
   * part apart. `days` are the site's days that meet the filter's span; `expected` (how many
   * readings the filter holds) splits a large span into statements of about SLICE_READINGS readings
   * each, so that on SQLite, whose statements run on the event loop, none holds up a scan for long.
   */
  async dailyTotals(
    filter: ReadingFilter,
    days: DayBounds[],
    expected = 0,
    sliceReadings = SLICE_READINGS,
  ): Promise<DailyTotal[]> {
    if (!days.length) return [];
    const sqlite = this.database.dialect === 'sqlite';
    // The statements: up to two months, one a day (a day sums without a join), each busy day on
    // SQLite cut further by its count; a longer span in even cuts by the expected count.
    const parts: { filter: ReadingFilter; days: DayBounds[] }[] = [];
    if (days.length <= DAY_BY_DAY) {
      for (const day of days) {
        const within = clamp(filter, day.from.getTime(), day.before.getTime());
        if (!within) continue;
        // One day: the caller's count is the day's.
        const n = !sqlite ? 0 : days.length === 1 && expected ? expected : await this.count(within);
        if (sqlite && !n) continue;
        for (const cut of cuts(within, Math.ceil(n / sliceReadings)))
          parts.push({ filter: cut, days: [day] });
      }
    } else {
      const whole = clamp(filter, days[0]!.from.getTime(), days.at(-1)!.before.getTime())!;
      for (const cut of cuts(whole, sqlite ? Math.ceil(expected / sliceReadings) : 1))
        parts.push({
          filter: cut,
          days: days.filter(
            (d) => d.from.toISOString() < cut.before! && d.before.toISOString() > cut.from!,
          ),
        });
    }
    const merged = new Map<string, DailyTotal>();
    for (const [k, part] of parts.entries()) {
      if (k > 0) await nextTurn();
      for (const t of await this.totalsOf(part.filter, part.days)) {
        const key = `${t.day}\u0000${t.user_id}`;
        const m = merged.get(key);
        if (!m) merged.set(key, t);
        else
          for (const f of [
            'count',
            'weighed',
            'total',
            'positive_total',
            'negative_total',
            'negatives',
          ] as const)
            m[f] += t[f];
      }
    }
    const kg = (v: number) => Math.round(v * 1000) / 1000;
    return [...merged.values()]
      .map((t) => ({
        ...t,
        total: kg(t.total),
        positive_total: kg(t.positive_total),
        negative_total: kg(t.negative_total),
      }))
      .sort(
        (x, y) =>
          y.day.localeCompare(x.day) ||
          (x.full_name ?? '').localeCompare(y.full_name ?? '') ||
          x.user_id.localeCompare(y.user_id),
      );
  }

  /**
   * One statement of dailyTotals: the filter's readings within `days`, summed per day and operator
   * as read, then each corrected one moved from what was read to its newest correction (corrections
   * are few; probing each reading for one cost a third of the sum's time).
   */
  private async totalsOf(filter: ReadingFilter, days: DayBounds[]): Promise<DailyTotal[]> {
    if (!days.length) return [];
    const daysTable = sql`days (day, day_from, day_before) AS (VALUES ${sql.join(
      days.map((d) => sql`(${d.day}, ${d.from.toISOString()}, ${d.before.toISOString()})`),
    )})`;
    const inDays = sql`JOIN days d ON r.created_at >= d.day_from AND r.created_at < d.day_before`;
    // Within one day (the page's usual filter, and every slice of a busy one) the day is a
    // constant: the sum needs no join, and SQLite groups it without a sort.
    const oneDay = days.length === 1 && filter.from && filter.before ? days[0]!.day : null;
    const day = oneDay === null ? sql`d.day, ` : sql``;
    // t: each weight w (NULL for none) n times. SQLite takes the rows one by one (LIMIT -1 keeps
    // it from working the weight out again in each sum); PostgreSQL first counts each operator's
    // equal values (in parallel, and its text-to-number check then runs once per value, not per
    // row: half the time), OFFSET 0 likewise keeping each weight worked out once.
    const t =
      this.database.dialect === 'sqlite'
        ? sql`SELECT ${day}r.user_id, ${this.weightNumber(sql`r.value`)} AS w, 1 AS n
            FROM readings r ${oneDay === null ? inDays : sql``}
            WHERE ${this.condition(filter)} LIMIT -1`
        : sql`SELECT ${oneDay === null ? sql`v.day, ` : sql``}v.user_id,
              ${this.weightNumber(sql`v.value`)} AS w, v.n
            FROM (
              SELECT ${day}r.user_id, r.value, count(*) AS n
              FROM readings r ${oneDay === null ? inDays : sql``}
              WHERE ${this.condition(filter)}
              GROUP BY ${day}r.user_id, r.value
            ) v OFFSET 0`;
    const [w, n] = [sql.ref('t.w'), sql.ref('t.n')];
    const { rows } = await sql<Record<string, string | number | null>>`
      WITH ${daysTable}
      SELECT g.*, u.full_name FROM (
        SELECT ${oneDay === null ? sql`t.day` : sql`${oneDay}`} AS day, t.user_id,
          sum(${n}) AS count,
          sum(CASE WHEN ${w} IS NOT NULL THEN ${n} END) AS weighed,
          sum(${w} * ${n}) AS total,
          sum(CASE WHEN ${w} > 0 THEN ${w} * ${n} END) AS positive_total,
          sum(CASE WHEN ${w} < 0 THEN ${w} * ${n} END) AS negative_total,
          sum(CASE WHEN ${w} < 0 THEN ${n} END) AS negatives
        FROM (${t}) t
        GROUP BY ${oneDay === null ? sql`t.day, ` : sql``}t.user_id
      ) g
      LEFT JOIN users u ON u.id = g.user_id`.execute(this.db);
    const { rows: moved } = await sql<{
      day: string;
      user_id: string;
      was: number | string | null;
      now: number | string | null;
    }>`
      WITH ${daysTable}
      SELECT d.day, r.user_id, ${this.weightNumber(sql`r.value`)} AS was,
        ${this.weightNumber(sql`c.value`)} AS now
      FROM corrections c
      JOIN readings r ON r.id = c.reading_id
      ${inDays}
      WHERE c.id = (SELECT max(k.id) FROM corrections k WHERE k.reading_id = c.reading_id)
        AND ${this.condition(filter)}`.execute(this.db);
    const totals = new Map<string, DailyTotal>();
    for (const r of rows)
      totals.set(`${r['day']}\u0000${r['user_id']}`, {
        day: String(r['day']),
        user_id: String(r['user_id']),
        full_name: (r['full_name'] as string | null) ?? null,
        count: Number(r['count']),
        weighed: Number(r['weighed'] ?? 0),
        total: Number(r['total'] ?? 0),
        positive_total: Number(r['positive_total'] ?? 0),
        negative_total: Number(r['negative_total'] ?? 0),
        negatives: Number(r['negatives'] ?? 0),
      });
    for (const m of moved) {
      const t = totals.get(`${m.day}\u0000${m.user_id}`)!;
      const add = (weight: number | string | null, sign: 1 | -1) => {
        if (weight === null) return;
        const kg = Number(weight);
        t.weighed += sign;
        t.total += sign * kg;
        if (kg > 0) t.positive_total += sign * kg;
        if (kg < 0) {
          t.negative_total += sign * kg;
          t.negatives += sign;
        }
      };
      add(m.was, -1);
      add(m.now, 1);
    }
    return [...totals.values()];
  }

  /** The newest `limit` filtered readings with a weight (corrected where a supervisor did), newest first. */
  async weights(filter: ReadingFilter, limit: number): Promise<WeightPoint[]> {
    const weight = this.weightNumber(sql`COALESCE(c.value, r.value)`);
    const { rows } = await sql<Record<string, string | number | null>>`
      SELECT r.id, r.created_at AS time, r.user_id, ${weight} AS weight,
        CASE WHEN c.value IS NULL THEN 0 ELSE 1 END AS corrected
      FROM readings r
      ${newestCorrection}
      WHERE ${this.condition(filter)} AND ${weight} IS NOT NULL
      ORDER BY r.created_at DESC, r.id DESC
      LIMIT ${limit}`.execute(this.db);
    return rows.map((r) => ({
      id: Number(r['id']),
      time: String(r['time']),
      user_id: String(r['user_id']),
      weight: Number(r['weight']),
      corrected: Number(r['corrected']) === 1,
    }));
  }

  /** A weight text as a number in SQL, or NULL when it is no plain decimal number. */
  private weightNumber(text: RawBuilder<unknown>): RawBuilder<number | null> {
    return this.database.dialect === 'postgres'
      ? sql`CASE WHEN ${text} ~ '^-?[0-9]+([.][0-9]+)?$' THEN CAST(${text} AS numeric) END`
      : sql`CASE WHEN ${text} GLOB '[0-9]*' OR ${text} GLOB '-[0-9]*'
          THEN CASE WHEN ${text} GLOB '*[^0-9.-]*' THEN NULL ELSE CAST(${text} AS REAL) END END`;
  }

  /** Records a supervisor's correction of a reading; false when there is no such reading. */
  async correct(
    id: number,
    correction: { value: string; reason: string; byUserId: string; byName: string },
  ): Promise<boolean> {
    const exists = await this.db
      .selectFrom('readings')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!exists) return false;
    await this.db
      .insertInto('corrections')
      .values({
        reading_id: id,
        value: correction.value,
        reason: correction.reason,
        corrected_by: correction.byUserId,
        corrector_name: correction.byName,
        corrected_at: this.now().toISOString(),
      })
      .execute();
    return true;
  }

  /** Every correction of a reading, oldest first: its audit trail. */
  async corrections(id: number): Promise<CorrectionRow[]> {
    return this.db
      .selectFrom('corrections')
      .select(['value', 'reason', 'corrected_by', 'corrector_name', 'corrected_at'])
      .where('reading_id', '=', id)
      .orderBy('id')
      .execute();
  }

  /** The bytes uploaded with one reading, or null. */
  async image(id: number): Promise<Buffer | null> {
    const row = await this.db
      .selectFrom('readings')
      .select('image')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.image ? Buffer.from(row.image) : null;
  }

  /**
   * Forgets old data: the crops of readings older than `cropDays` and whole readings older than
   * `readingDays` (null keeps them); how many crops and readings went.
   */
  async prune(retention: {
    readingDays: number | null;
    cropDays: number | null;
  }): Promise<{ crops: number; readings: number }> {
    const before = (days: number) =>
      new Date(this.now().getTime() - days * 86_400_000).toISOString();
    let readings = 0;
    let crops = 0;
    if (retention.readingDays !== null) {
      const r = await this.db
        .deleteFrom('readings')
        .where('created_at', '<', before(retention.readingDays))
        .executeTakeFirst();
      readings = Number(r.numDeletedRows);
      for (const table of ['corrections', 'reading_labels'] as const)
        await this.db
          .deleteFrom(table)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('readings')
                  .select('id')
                  .whereRef('readings.id', '=', `${table}.reading_id`),
              ),
            ),
          )
          .execute();
    }
    if (retention.cropDays !== null) {
      const r = await this.db
        .updateTable('readings')
        .set({ image: null })
        .where('created_at', '<', before(retention.cropDays))
        .where('image', 'is not', null)
        .executeTakeFirst();
      crops = Number(r.numUpdatedRows);
    }
    return { crops, readings };
  }
}
