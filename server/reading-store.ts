import type { ServerDatabase } from './database.ts';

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
}

/** Bounds of an export, as ISO 8601 UTC instants: from included, before excluded. */
export interface ReadingFilter {
  from?: string;
  before?: string;
}

/** The audit record of uploads. */
export class ReadingStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Records one upload; its id. */
  record(reading: NewReading): number {
    const result = this.db
      .prepare(
        'INSERT INTO readings (created_at, user_id, status, value, confidence, message, image) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        this.now().toISOString(),
        reading.userId,
        reading.status,
        reading.value,
        reading.confidence,
        reading.message,
        reading.image ? Buffer.from(reading.image) : null,
      );
    return Number(result.lastInsertRowid);
  }

  /** The recorded uploads within the filter, newest first. */
  list(filter: ReadingFilter = {}): ReadingRow[] {
    return this.db
      .prepare(
        `SELECT r.id, r.created_at AS time, r.user_id, u.full_name, r.status, r.value AS weight, r.confidence, r.message
         FROM readings r LEFT JOIN users u ON u.id = r.user_id
         WHERE (@from IS NULL OR r.created_at >= @from) AND (@before IS NULL OR r.created_at < @before)
         ORDER BY r.created_at DESC, r.id DESC`,
      )
      .all({ from: filter.from ?? null, before: filter.before ?? null }) as ReadingRow[];
  }

  /** The bytes uploaded with one reading, or null. */
  image(id: number): Buffer | null {
    const row = this.db.prepare('SELECT image FROM readings WHERE id = ?').get(id) as
      { image: Buffer | null } | undefined;
    return row?.image ?? null;
  }
}
