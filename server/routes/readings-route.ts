import type { FastifyInstance } from 'fastify';
import type { SupervisorAuth } from '../auth/supervisor-auth.ts';
import { errorBody, errorSchema } from '../http/error-shape.ts';
import { SERVER_TEXTS } from '../server-texts.ts';
import type { ReadingFilter, ReadingKind, ReadingStore } from '../store/reading-store.ts';
import { parseDateFilter } from './date-filter.ts';
import { readingsToCsv } from './readings-csv.ts';

/** One reading in the JSON export and the supervisor page. */
export const readingSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    time: { type: 'string' },
    user_id: { type: 'string' },
    full_name: { type: ['string', 'null'] },
    status: { type: 'string' },
    weight: { type: ['string', 'null'] },
    confidence: { type: ['number', 'null'] },
    message: { type: ['string', 'null'] },
    corrected_weight: { type: ['string', 'null'] },
    correction_reason: { type: ['string', 'null'] },
    corrected_by: { type: ['string', 'null'] },
    corrected_at: { type: ['string', 'null'] },
    has_image: { type: 'boolean' },
  },
  required: ['id', 'time', 'user_id', 'full_name', 'status', 'weight', 'confidence', 'message'],
} as const;

/** The query fields that filter readings. */
export const readingFilterQuery = {
  from: { type: 'string', maxLength: 40 },
  to: { type: 'string', maxLength: 40 },
  user_id: { type: 'string', maxLength: 200 },
  kind: { type: 'string', enum: ['', 'read', 'refused', 'corrected'] },
} as const;

/** The filter from the query (dates, operator, kind); null when a date does not parse. */
export function parseReadingFilter(
  query: Record<string, string | undefined>,
): ReadingFilter | null {
  const filter = parseDateFilter(query);
  if (!filter) return null;
  if (query['user_id']) filter.userId = query['user_id'];
  if (query['kind']) filter.kind = query['kind'] as ReadingKind;
  return filter;
}

/**
 * GET /api/readings: the recorded uploads, newest first, as JSON or (?format=csv) CSV, filtered by
 * from/to dates, operator and kind. Only for a signed-in supervisor or a live export token: the
 * app's key is in every copy of the app, so it opens nothing here.
 */
export function registerReadingsRoute(
  app: FastifyInstance,
  deps: { readings: ReadingStore; auth: SupervisorAuth },
): void {
  app.get(
    '/api/readings',
    {
      onRequest: deps.auth.require({ exportToken: true }),
      config: { errorKey: 'detail' },
      schema: {
        querystring: {
          type: 'object',
          properties: { ...readingFilterQuery, format: { type: 'string', enum: ['json', 'csv'] } },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              status: { type: 'string', enum: ['success'] },
              readings: { type: 'array', items: readingSchema },
            },
            required: ['status', 'readings'],
          },
          '4xx': errorSchema('detail'),
          '5xx': errorSchema('detail'),
        },
      },
    },
    async (request, reply) => {
      const query = request.query as Record<string, string | undefined>;
      const filter = parseReadingFilter(query);
      if (!filter) return reply.code(400).send(errorBody('detail', SERVER_TEXTS.badDate));
      const rows = await deps.readings.list(filter);
      reply.header('Cache-Control', 'no-store');
      if (query['format'] === 'csv') {
        return reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', 'attachment; filename="torvala-readings.csv"')
          .serializer((payload: string) => payload)
          .send(readingsToCsv(rows));
      }
      return { status: 'success', readings: rows };
    },
  );
}
