import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { SupervisorAuth } from '../auth/supervisor-auth.ts';
import { errorBody, errorSchema } from '../http/error-shape.ts';
import { SERVER_TEXTS } from '../server-texts.ts';
import type { SiteClock } from '../site-time.ts';
import type {
  ReadingFilter,
  ReadingKind,
  ReadingRow,
  ReadingStore,
} from '../store/reading-store.ts';
import { parseDateFilter, type DateFilterFault } from './date-filter.ts';
import { readingsCsv, siteReading } from './readings-csv.ts';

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

/** The filter from the query (dates at the site, operator, kind), or why it is refused. */
export function parseReadingFilter(
  query: Record<string, string | undefined>,
  clock: SiteClock,
): ReadingFilter | DateFilterFault {
  const filter = parseDateFilter(query, clock);
  if (typeof filter === 'string') return filter;
  if (query['user_id']) filter.userId = query['user_id'];
  if (query['kind']) filter.kind = query['kind'] as ReadingKind;
  return filter;
}

/** The Thai text of a refused date filter. */
export function dateFaultText(fault: DateFilterFault): string {
  return fault === 'reversed' ? SERVER_TEXTS.reversedDates : SERVER_TEXTS.badDate;
}

/** The JSON export, made batch by batch: {"status":"success","readings":[…]}. */
async function* readingsJson(
  batches: AsyncIterable<ReadingRow[]>,
  clock: SiteClock,
): AsyncGenerator<string> {
  yield '{"status":"success","readings":[';
  let first = true;
  for await (const rows of batches) {
    const text = rows.map((r) => JSON.stringify(siteReading(r, clock))).join(',');
    yield first ? text : `,${text}`;
    first = false;
  }
  yield ']}';
}

/**
 * GET /api/readings: the recorded uploads, newest first, as JSON or (?format=csv) CSV, filtered by
 * from/to dates, operator and kind, times in the site's zone; streamed a batch at a time, so a year
 * of readings neither sits in memory nor holds the database. Only for a signed-in supervisor or a
 * live export token: the app's key is in every copy of the app, so it opens nothing here.
 */
export function registerReadingsRoute(
  app: FastifyInstance,
  deps: { readings: ReadingStore; auth: SupervisorAuth; clock: SiteClock },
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
          '4xx': errorSchema('detail'),
          '5xx': errorSchema('detail'),
        },
      },
    },
    async (request, reply) => {
      const query = request.query as Record<string, string | undefined>;
      const filter = parseReadingFilter(query, deps.clock);
      if (typeof filter === 'string')
        return reply.code(400).send(errorBody('detail', dateFaultText(filter)));
      reply.header('Cache-Control', 'no-store');
      const batches = deps.readings.batches(filter);
      if (query['format'] === 'csv') {
        return reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', 'attachment; filename="torvala-readings.csv"')
          .send(Readable.from(readingsCsv(batches, deps.clock)));
      }
      return reply
        .type('application/json; charset=utf-8')
        .send(Readable.from(readingsJson(batches, deps.clock)));
    },
  );
}
