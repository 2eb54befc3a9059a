import { JsonFloat, type ResultMap, type ResultValue } from '../result';

/**
 * The weight a reading answer carries: "weight", else "ai_value", each when present and not null.
 * A number out of the 64-bit range (1e400 reads as an infinity) throws: its text form would be
 * "Infinity", which no scale shows, so the reading fails instead of passing for a weight.
 */
export function answerWeight(answer: ResultMap): ResultValue | undefined {
  for (const key of ['weight', 'ai_value']) {
    const value = answer.get(key);
    if (value === undefined || value === null) continue;
    if (value instanceof JsonFloat && !Number.isFinite(value.value)) {
      throw new RangeError(`ค่า "${key}" ในคำตอบเกินช่วงของตัวเลขที่แสดงได้`);
    }
    return value;
  }
  return undefined;
}
