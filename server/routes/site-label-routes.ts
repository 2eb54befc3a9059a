/*
 * Turns supervisor requests about labels into calls on the label store, and the store's outcomes
 * into HTTP answers. The two posts check the origin and then the session before their handlers
 * run, so those can read the signed-in supervisor from the request. A refusal comes back from the
 * store as a key, which REFUSALS maps to a status and a text. The two reads need the session alone
 * and share one response schema.
 */
import type { FastifyInstance } from 'fastify';
import { requireSameOrigin } from '../auth/same-origin.ts';
import type { SupervisorAuth } from '../auth/supervisor-auth.ts';
import { errorBody } from '../http/error-shape.ts';
import { isTeachableValue } from '../reader/teachable.ts';
import { SERVER_TEXTS } from '../server-texts.ts';
import type { LabelRefusal, SiteLabelStore } from '../store/site-label-store.ts';
import { errors, idParams, ok } from './supervisor-schemas.ts';

/**
 * Fastify serialises answers by this schema and drops properties it does not list, so a new field
 * on a stored label must be added here to reach the page.
 */
const label = {
  type: 'object',
  properties: {
    reading_id: { type: 'integer' },
    kind: { type: 'string' },
    value: { type: 'string' },
    labelled_by: { type: 'string' },
    labeller_name: { type: 'string' },
    labelled_at: { type: 'string' },
  },
} as const;
const labels = {
  type: 'object',
  properties: { status: { type: 'string' }, labels: { type: 'array', items: label } },
  required: ['status', 'labels'],
} as const;

/**
 * Keyed by the refusal type, so a new kind of refusal does not compile until it has an answer
 * here. 404 stands for a missing reading, 409 for one whose state rules the label out.
 */
const REFUSALS: Record<LabelRefusal, { code: number; text: string }> = {
  'no-reading': { code: 404, text: SERVER_TEXTS.notFound },
  'no-value': { code: 409, text: SERVER_TEXTS.nothingToConfirm },
  'was-read': { code: 409, text: SERVER_TEXTS.alreadyRead },
};

/**
 * The supervisor page's labels, under /api/supervisor/: a reading confirmed as right, a refused
 * reading given its value, the newest label of listed readings and a reading's trail. The site's
 * reader model is trained on these and on the corrections (`npm run train:site`).
 */
export function registerSiteLabelRoutes(
  app: FastifyInstance,
  deps: { labels: SiteLabelStore; auth: SupervisorAuth },
): void {
  const config = { errorKey: 'detail' as const };
  const signedIn = deps.auth.require();
  const sameOrigin = requireSameOrigin();
  const readingId = (params: unknown) => Number((params as { id: string }).id);
  const by = (supervisor: { id: string; fullName: string }) => ({
    byUserId: supervisor.id,
    byName: supervisor.fullName,
  });

  app.post(
    '/api/supervisor/readings/:id/confirmation',
    {
      onRequest: [sameOrigin, signedIn],
      config,
      bodyLimit: 1024,
      schema: { params: idParams, response: { 200: ok, ...errors } },
    },
    async (request, reply) => {
      // The store resolves to a refusal key, or to something falsy once the label is accepted. The
      // non-null mark on the supervisor relies on signedIn having run in onRequest.
      const refused = await deps.labels.confirm(readingId(request.params), by(request.supervisor!));
      if (refused)
        return reply.code(REFUSALS[refused].code).send(errorBody('detail', REFUSALS[refused].text));
      return { status: 'success' };
    },
  );

  app.post(
    '/api/supervisor/readings/:id/given-value',
    {
      onRequest: [sameOrigin, signedIn],
      config,
      bodyLimit: 1024,
      schema: {
        params: idParams,
        body: { type: 'object', properties: { value: { type: 'string', maxLength: 40 } } },
        response: { 200: ok, ...errors },
      },
    },
    async (request, reply) => {
      // A null body or a missing value must not throw here, hence the fallback. The schema's limit
      // of 40 characters counts the text before it is trimmed.
      const value = (request.body as { value?: string } | null)?.value?.trim() ?? '';
      if (!isTeachableValue(value))
        return reply.code(400).send(errorBody('detail', SERVER_TEXTS.badValue));
      const refused = await deps.labels.give(
        readingId(request.params),
        value,
        by(request.supervisor!),
      );
      if (refused)
        return reply.code(REFUSALS[refused].code).send(errorBody('detail', REFUSALS[refused].text));
      return { status: 'success' };
    },
  );

  app.get(
    '/api/supervisor/readings/:id/labels',
    {
      onRequest: signedIn,
      config,
      schema: { params: idParams, response: { 200: labels, ...errors } },
    },
    async (request) => ({
      status: 'success',
      labels: await deps.labels.history(readingId(request.params)),
    }),
  );

  app.get(
    '/api/supervisor/labels',
    {
      onRequest: signedIn,
      config,
      schema: {
        querystring: {
          type: 'object',
          // The ids of one page of the list.
          properties: { ids: { type: 'string', pattern: '^[0-9]{1,15}(,[0-9]{1,15}){0,199}$' } },
          required: ['ids'],
        },
        response: { 200: labels, ...errors },
      },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      // The pattern admits 1 to 200 ids without empty items, so "7,12" becomes [7, 12] and no NaN
      // arises. Fifteen digits stay below 2^53, so Number keeps each id exact. Repeated ids are
      // passed on as they came.
      const ids = (request.query as { ids: string }).ids.split(',').map(Number);
      return { status: 'success', labels: await deps.labels.newest(ids) };
    },
  );
}
