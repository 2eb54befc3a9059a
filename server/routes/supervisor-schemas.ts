import { errorSchema } from '../http/error-shape.ts';
import { wholeObject, type FromSchema } from '../json-schema-type.ts';
import { dailyTotalSchema, readingRowSchema, weightPointSchema } from '../store/reading-row.ts';

// Schemas the routes of the supervisor page's API (and the readings export) share, and the types
// of what they take and answer, derived from them: the page imports these types.

/** Its errors carry `detail`. */
export const errors = { '4xx': errorSchema('detail'), '5xx': errorSchema('detail') };

/** A change answers a bare status. */
export const ok = wholeObject({ status: { type: 'string' } });

/** A reading named by its numeric id in the path. */
export const idParams = wholeObject({ id: { type: 'string', pattern: '^[0-9]{1,15}$' } });
export type IdParams = FromSchema<typeof idParams>;

/** An account or an export token named by its id in the path. */
export const keyParams = wholeObject({ id: { type: 'string', maxLength: 64 } });
export type KeyParams = FromSchema<typeof keyParams>;

/** An e-mail and password, for the station's sign-in and the page's. */
export const loginBody = {
  type: 'object',
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

/** One reading in the JSON export and the supervisor page's list. */
export const readingSchema = readingRowSchema;
export type SupervisorReading = FromSchema<typeof readingSchema>;

/** The query fields that filter readings. */
export const readingFilterQuery = {
  from: { type: 'string', maxLength: 40 },
  to: { type: 'string', maxLength: 40 },
  user_id: { type: 'string', maxLength: 200 },
  kind: { type: 'string', enum: ['', 'read', 'refused', 'corrected'] },
} as const;
export type ReadingFilterQuery = FromSchema<{
  type: 'object';
  properties: typeof readingFilterQuery;
}>;

/** The query of one page of the list: the filter and the page's number. */
export const readingsPageQuery = {
  type: 'object',
  properties: {
    ...readingFilterQuery,
    page: { type: 'string', pattern: '^[1-9][0-9]{0,6}$' },
  },
} as const;

/** The query of the export: the filter and JSON or CSV. */
export const exportQuery = {
  type: 'object',
  properties: { ...readingFilterQuery, format: { type: 'string', enum: ['json', 'csv'] } },
} as const;

/** One page of the list with the filter's count, its totals per site day and operator, and the plot's weights. */
export const readingsPageSchema = wholeObject({
  status: { type: 'string' },
  time_zone: { type: 'string' },
  total: { type: 'integer' },
  /** Readings with a weight in the filter. */
  weighed: { type: 'integer' },
  page: { type: 'integer' },
  page_size: { type: 'integer' },
  readings: { type: 'array', items: readingSchema },
  totals: { type: 'array', items: dailyTotalSchema },
  series: { type: 'array', items: weightPointSchema },
});
export type ReadingsPage = FromSchema<typeof readingsPageSchema>;

/** The signed-in supervisor and the site's clock. */
export const meSchema = wholeObject({
  status: { type: 'string' },
  full_name: { type: 'string' },
  email: { type: 'string' },
  time_zone: { type: 'string' },
  /** Today at the site. */
  today: { type: 'string' },
});
export type SupervisorMe = FromSchema<typeof meSchema>;

/** An export token as listed; `token`, the secret, only when it was just made. */
export const tokenInfo = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    label: { type: 'string' },
    created_by: { type: 'string' },
    created_at: { type: 'string' },
    revoked_at: { type: ['string', 'null'] },
    token: { type: 'string' },
  },
  required: ['id', 'label', 'created_by', 'created_at', 'revoked_at'],
} as const;
export type ExportToken = FromSchema<typeof tokenInfo>;
