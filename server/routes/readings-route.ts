import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { SupervisorAuth } from '../auth/supervisor-auth.ts';
import { errorBody } from '../http/error-shape.ts';
import { SERVER_TEXTS } from '../server-texts.ts';
import type { SiteClock } from '../site-time.ts';
import type { FromSchema } from '../json-schema-type.ts';
import type { ReadingFilter, ReadingRow, ReadingStore } from '../store/reading-store.ts';
import { parseDateFilter, type DateFilterFault } from './date-filter.ts';
import { readingsCsv, siteReading } from './readings-csv.ts';
import { errors, exportQuery, type ReadingFilterQuery } from './supervisor-schemas.ts';

/** The filter from the query (dates at the site, operator, kind), or why it is refused. */
export function parseReadingFilter(
  query: ReadingFilterQuery,
  clock: SiteClock,
): ReadingFilter | DateFilterFault {
  const filter = parseDateFilter(query, clock);
  if (typeof filter === 'string') return filter;
  if (query.user_id) filter.userId = query.user_id;
  if (query.kind) filter.kind = query.kind;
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
  app.get<{ Querystring: FromSchema<typeof exportQuery> }>(
    '/api/readings',
    {
      onRequest: deps.auth.require({ exportToken: true }),
      config: { errorKey: 'detail' },
      schema: { querystring: exportQuery, response: errors },
    },
    async (request, reply) => {
      const filter = parseReadingFilter(request.query, deps.clock);
      if (typeof filter === 'string')
        return reply.code(400).send(errorBody('detail', dateFaultText(filter)));
      reply.header('Cache-Control', 'no-store');
      const batches = deps.readings.batches(filter);
      if (request.query.format === 'csv') {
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
