/*
 * Registers one GET route that exports the audit record: a key guard runs as an onRequest hook
 * ahead of the handler, the query's dates become a store filter, and the matching rows leave as
 * JSON or as a CSV download.
 */
import type { FastifyInstance } from 'fastify';
import { errorBody, requireApiKey } from './api-guard.ts';
import { parseDateFilter } from './date-filter.ts';
import type { ReadingStore } from './reading-store.ts';
import { readingsToCsv } from './readings-csv.ts';
import { SERVER_TEXTS } from './server-texts.ts';

/** GET /api/readings: the recorded uploads, newest first, as JSON or (?format=csv) CSV, with from/to dates. */
export function registerReadingsRoute(
  app: FastifyInstance,
  deps: { apiKey: string; readings: ReadingStore },
): void {
  app.get(
    '/api/readings',
    { onRequest: requireApiKey(deps.apiKey, 'detail'), config: { errorKey: 'detail' } },
    async (request, reply) => {
      const query = request.query as { from?: unknown; to?: unknown; format?: unknown };
      const filter = parseDateFilter(query);
      // Null means a bound did not parse. Absent or empty bounds give an empty filter object,
      // which is truthy, so the whole record is listed.
      if (!filter) return reply.code(400).send(errorBody('detail', SERVER_TEXTS.badDate));
      const rows = deps.readings.list(filter);
      // Set before the format branch, so both the CSV and the JSON answer carry it.
      reply.header('Cache-Control', 'no-store');
      if (query.format === 'csv') {
        return reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', 'attachment; filename="torvala-readings.csv"')
          .send(readingsToCsv(rows));
      }
      return { status: 'success', readings: rows };
    },
  );
}
