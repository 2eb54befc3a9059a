import { wholeObject, type FromSchema } from '../json-schema-type.ts';

/** How one upload ended. */
export const READING_STATUSES = [
  'success',
  'unreadable',
  'unknown-user',
  'not-jpeg',
  'too-large',
] as const;
export type ReadingStatus = (typeof READING_STATUSES)[number];

/**
 * A recorded upload as the export, the supervisor page's list and the page itself see it: the one
 * declaration of its fields, for the store's rows, the routes' answers and the page's type.
 * `time` and `corrected_at` are ISO 8601 (UTC from the store, the site's offset once answered);
 * `full_name` is null when the id is no (longer a) known user; the `corrected_*` fields are the
 * newest correction's (value, why, the supervisor's name, when), or null; `has_image`: whether the
 * crop is still kept.
 */
export const readingRowSchema = wholeObject({
  id: { type: 'integer' },
  time: { type: 'string' },
  user_id: { type: 'string' },
  full_name: { type: ['string', 'null'] },
  status: { type: 'string', enum: READING_STATUSES },
  weight: { type: ['string', 'null'] },
  confidence: { type: ['number', 'null'] },
  message: { type: ['string', 'null'] },
  corrected_weight: { type: ['string', 'null'] },
  correction_reason: { type: ['string', 'null'] },
  corrected_by: { type: ['string', 'null'] },
  corrected_at: { type: ['string', 'null'] },
  has_image: { type: 'boolean' },
});

/** A recorded upload as the export shows it. */
export type ReadingRow = FromSchema<typeof readingRowSchema>;

/**
 * Totals of one operator on one site day: `count` readings of every kind, `weighed` of them with a
 * weight (read, or given one by a correction), `total` the sum of their weights, negative ones
 * subtracting (net), `positive_total` the positive ones alone (gross), `negative_total` the
 * negative ones alone (≤ 0), `negatives` how many were negative.
 */
export const dailyTotalSchema = wholeObject({
  day: { type: 'string' },
  user_id: { type: 'string' },
  full_name: { type: ['string', 'null'] },
  count: { type: 'integer' },
  weighed: { type: 'integer' },
  total: { type: 'number' },
  positive_total: { type: 'number' },
  negative_total: { type: 'number' },
  negatives: { type: 'integer' },
});
export type DailyTotal = FromSchema<typeof dailyTotalSchema>;

/** One weight of the plot; `time` ISO 8601 (UTC from the store). */
export const weightPointSchema = wholeObject({
  id: { type: 'integer' },
  time: { type: 'string' },
  user_id: { type: 'string' },
  weight: { type: 'number' },
  corrected: { type: 'boolean' },
});
export type WeightPoint = FromSchema<typeof weightPointSchema>;
