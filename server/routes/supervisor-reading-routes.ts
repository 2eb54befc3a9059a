/*
 * Serves the supervisor page's readings by checking the input, asking the reading store and
 * shaping its answer. The guards from supervisorGuards are spread into the route options: look for
 * the three reads, change for the correction. Input faults are answered with 400 before the store
 * is called, and a reading the store cannot find with 404. Both go through refuse, so they share
 * one error shape.
 */
import type { FastifyInstance } from 'fastify';
import type { SupervisorAuth } from '../auth/supervisor-auth.ts';
import { SERVER_TEXTS } from '../server-texts.ts';
import { SUPERVISOR_BODY_LIMIT } from '../server-limits.ts';
import type { SiteClock } from '../site-time.ts';
import type { ReadingStore } from '../store/reading-store.ts';
import { readingsPage } from './readings-page.ts';
import { dateFaultText, parseReadingFilter } from './readings-route.ts';
import { refuse, supervisorGuards } from './supervisor-guards.ts';
import {
  errors,
  idParams,
  ok,
  readingsPageQuery,
  readingsPageSchema,
  type IdParams,
} from './supervisor-schemas.ts';
import type { FromSchema } from '../json-schema-type.ts';

/**
 * Neither field is required here, so a missing one reaches the handler, which answers with its own
 * text. The const assertion keeps the literal types from which FromSchema derives the body's type.
 */
const correctionBody = {
  type: 'object',
  properties: {
    value: { type: 'string', maxLength: 20 },
    reason: { type: 'string', maxLength: 500 },
  },
} as const;

/** The page's readings under /api/supervisor/readings: one page of the list, a crop, and corrections. */
export function registerSupervisorReadingRoutes(
  app: FastifyInstance,
  deps: { readings: ReadingStore; auth: SupervisorAuth; clock: SiteClock },
): void {
  const { look, change } = supervisorGuards(deps.auth);

  app.get<{ Querystring: FromSchema<typeof readingsPageQuery> }>(
    '/api/supervisor/readings',
    {
      ...look,
      schema: { querystring: readingsPageQuery, response: { 200: readingsPageSchema, ...errors } },
    },
    async (request, reply) => {
      // The parser returns either a filter or a string naming the date fault, so the typeof test
      // both detects the fault and narrows the type for the call below.
      const filter = parseReadingFilter(request.query, deps.clock);
      if (typeof filter === 'string') return refuse(reply, 400, dateFaultText(filter));
      reply.header('Cache-Control', 'no-store');
      // The page arrives as text: "3" becomes 3, and without one the first page is served.
      return readingsPage(deps.readings, deps.clock, filter, Number(request.query.page ?? 1));
    },
  );

  app.get<{ Params: IdParams }>(
    '/api/supervisor/readings/:id/image',
    { ...look, schema: { params: idParams } },
    async (request, reply) => {
      // A reading that does not exist and one without a stored crop get the same 404 if the store
      // returns nothing for them.
      const image = await deps.readings.image(Number(request.params.id));
      if (!image) return refuse(reply, 404, SERVER_TEXTS.notFound);
      // The browser may reuse a crop for an hour, but private keeps it out of shared caches. With
      // nosniff the bytes are treated as JPEG and nothing else.
      return reply
        .type('image/jpeg')
        .header('Cache-Control', 'private, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff')
        .send(image);
    },
  );

  app.get<{ Params: IdParams }>(
    '/api/supervisor/readings/:id/corrections',
    {
      ...look,
      schema: {
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: {
              status: { type: 'string' },
              corrections: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    value: { type: 'string' },
                    reason: { type: 'string' },
                    corrected_by: { type: 'string' },
                    corrector_name: { type: 'string' },
                    corrected_at: { type: 'string' },
                  },
                },
              },
            },
          },
          ...errors,
        },
      },
    },
    async (request) => ({
      status: 'success',
      corrections: await deps.readings.corrections(Number(request.params.id)),
    }),
  );

  app.post<{ Params: IdParams; Body: FromSchema<typeof correctionBody> | null }>(
    '/api/supervisor/readings/:id/correction',
    {
      ...change,
      bodyLimit: SUPERVISOR_BODY_LIMIT,
      schema: { params: idParams, body: correctionBody, response: { 200: ok, ...errors } },
    },
    async (request, reply) => {
      const value = request.body?.value?.trim() ?? '';
      const reason = request.body?.reason?.trim() ?? '';
      // Takes an optional minus, 1 to 9 digits and up to 6 decimals: "-2.40" passes, while "1,00",
      // "+5" and ".5" do not. The value stays text, so "12.50" keeps its final zero.
      if (!/^-?\d{1,9}(\.\d{1,6})?$/.test(value)) return refuse(reply, 400, SERVER_TEXTS.badValue);
      if (!reason) return refuse(reply, 400, SERVER_TEXTS.missingReason);
      const supervisor = request.supervisor!;
      // The supervisor's name goes along with the id, so the store gets both from the session and
      // neither from the request body. A falsy result means nothing was corrected and becomes the
      // 404 below.
      const done = await deps.readings.correct(Number(request.params.id), {
        value,
        reason,
        byUserId: supervisor.id,
        byName: supervisor.fullName,
      });
      if (!done) return refuse(reply, 404, SERVER_TEXTS.notFound);
      return { status: 'success' };
    },
  );
}
