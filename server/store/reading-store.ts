import type { QueryCreator } from 'kysely';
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

  /** Records one upload; its id. */
  async record(reading: NewReading): Promise<number> {
    const { rows } = await this.insert(readingValues(reading, this.now()));
    return Number(rows[0]!.id);
  }

  /** The recorded uploads within the filter, newest first, each with its newest correction. */
  async list(filter: ReadingFilter = {}): Promise<ReadingRow[]> {
    let query = this.db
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
    if (filter.from) query = query.where('r.created_at', '>=', filter.from);
    if (filter.before) query = query.where('r.created_at', '<', filter.before);
    if (filter.userId) query = query.where('r.user_id', '=', filter.userId);
    if (filter.kind === 'read') query = query.where('r.status', '=', 'success');
    if (filter.kind === 'refused') query = query.where('r.status', '!=', 'success');
    if (filter.kind === 'corrected') query = query.where('c.id', 'is not', null);
    const rows = await query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').execute();
    return rows.map((r) => ({
      ...r,
      id: Number(r.id),
      status: r.status as ReadingStatus,
      has_image: Boolean(r.has_image),
    }));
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
