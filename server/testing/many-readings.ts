// Many readings written at once, as a busy site would have them: operators in turn, a refused
// reading in ten (with the station's text), a negative weight in 25, a correction in 50, and three
// readings at a time sharing their arrival millisecond (ties the paging must keep apart).
import type { ServerDatabase } from '../store/database.ts';
import { readingValues, type NewReading } from '../store/reading-store.ts';

/** What to write. */
export interface ManyReadings {
  count: number;
  userIds: readonly string[];
  /** The first arrival; the others follow it evenly over `spanMs`. */
  from: Date;
  spanMs: number;
  /** Bytes of the crop kept with each reading (0: none). */
  imageBytes?: number;
}

/** The refusal text of the refused readings. */
export const MANY_REFUSAL = 'อ่านค่าน้ำหนักไม่ได้ กรุณาจัดกรอบให้ตรงตัวเลขแล้วลองใหม่';

/** Reading i: its operator, ending and weight. */
export function manyReading(i: number, options: ManyReadings, image: Buffer | null): NewReading {
  const userId = options.userIds[i % options.userIds.length]!;
  if (i % 10 === 7)
    return {
      userId,
      status: 'unreadable',
      value: null,
      confidence: 0.2,
      message: MANY_REFUSAL,
      image,
    };
  const kg = ((i * 37) % 5000) / 100 + 0.25;
  const value = (i % 25 === 3 ? -kg : kg).toFixed(2);
  return { userId, status: 'success', value, confidence: 0.95, message: null, image };
}

/** When reading i arrived. */
export function manyReadingTime(i: number, options: ManyReadings): Date {
  const step = options.spanMs / Math.ceil(options.count / 3);
  return new Date(options.from.getTime() + Math.floor(Math.floor(i / 3) * step));
}

/** Writes the readings in batches; the ids of the corrected ones, with their new values. */
export async function writeManyReadings(
  database: ServerDatabase,
  options: ManyReadings,
): Promise<Map<number, string>> {
  const image = options.imageBytes
    ? Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(options.imageBytes - 3, 7)])
    : null;
  const corrected = new Map<number, string>();
  const BATCH = 500;
  for (let start = 0; start < options.count; start += BATCH) {
    const values = [];
    for (let i = start; i < Math.min(options.count, start + BATCH); i++)
      values.push(readingValues(manyReading(i, options, image), manyReadingTime(i, options)));
    const ids = await database.db.insertInto('readings').values(values).returning('id').execute();
    const corrections = ids
      .map((row, k) => ({ id: Number(row.id), i: start + k }))
      .filter(({ i }) => i % 50 === 11)
      .map(({ id, i }) => {
        const value = (((i * 13) % 900) / 10).toFixed(2);
        corrected.set(id, value);
        return {
          reading_id: id,
          value,
          reason: 'ตรวจภาพแล้ว',
          corrected_by: 'bench',
          corrector_name: 'หัวหน้า',
          corrected_at: manyReadingTime(i, options).toISOString(),
        };
      });
    if (corrections.length)
      await database.db.insertInto('corrections').values(corrections).execute();
  }
  return corrected;
}
