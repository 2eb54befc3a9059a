import type { FastifyInstance } from 'fastify';
import { requireApiKey } from '../auth/api-guard.ts';
import { errorBody, errorSchema } from '../http/error-shape.ts';
import { SERVER_TEXTS } from '../server-texts.ts';
import type { ReadingStore } from '../store/reading-store.ts';
import { parseDateFilter } from './date-filter.ts';
import { readingsToCsv } from './readings-csv.ts';

const readingSchema = {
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
  },
  required: ['id', 'time', 'user_id', 'full_name', 'status', 'weight', 'confidence', 'message'],
} as const;

/** GET /api/readings: the recorded uploads, newest first, as JSON or (?format=csv) CSV, with from/to dates. */
export function registerReadingsRoute(
  app: FastifyInstance,
  deps: { apiKey: string; readings: ReadingStore },
): void {
  app.get(
    '/api/readings',
    {
      onRequest: requireApiKey(deps.apiKey, 'detail'),
      config: { errorKey: 'detail' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            from: { type: 'string', maxLength: 40 },
            to: { type: 'string', maxLength: 40 },
            format: { type: 'string', enum: ['json', 'csv'] },
          },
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
      const query = request.query as { from?: string; to?: string; format?: 'json' | 'csv' };
      const filter = parseDateFilter(query);
      if (!filter) return reply.code(400).send(errorBody('detail', SERVER_TEXTS.badDate));
      const rows = await deps.readings.list(filter);
      reply.header('Cache-Control', 'no-store');
      if (query.format === 'csv') {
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
