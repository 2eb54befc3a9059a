import type { FastifyInstance } from 'fastify';
import type { SupervisorAuth } from '../auth/supervisor-auth.ts';
import { isTeachableValue } from '../reader/teachable.ts';
import { LABEL_BODY_LIMIT } from '../server-limits.ts';
import { SERVER_TEXTS } from '../server-texts.ts';
import type { LabelRefusal, SiteLabelStore } from '../store/site-label-store.ts';
import type { FromSchema } from '../json-schema-type.ts';
import { refuse, supervisorGuards } from './supervisor-guards.ts';
import { errors, idParams, ok, type IdParams } from './supervisor-schemas.ts';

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

const givenBody = {
  type: 'object',
  properties: { value: { type: 'string', maxLength: 40 } },
} as const;
/** The ids of one page of the list. */
const idsQuery = {
  type: 'object',
  properties: { ids: { type: 'string', pattern: '^[0-9]{1,15}(,[0-9]{1,15}){0,199}$' } },
  required: ['ids'],
} as const;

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
  const { look, change } = supervisorGuards(deps.auth);
  const by = (supervisor: { id: string; fullName: string }) => ({
    byUserId: supervisor.id,
    byName: supervisor.fullName,
  });

  app.post<{ Params: IdParams }>(
    '/api/supervisor/readings/:id/confirmation',
    {
      ...change,
      bodyLimit: LABEL_BODY_LIMIT,
      schema: { params: idParams, response: { 200: ok, ...errors } },
    },
    async (request, reply) => {
      const refused = await deps.labels.confirm(Number(request.params.id), by(request.supervisor!));
      if (refused) return refuse(reply, REFUSALS[refused].code, REFUSALS[refused].text);
      return { status: 'success' };
    },
  );

  app.post<{ Params: IdParams; Body: FromSchema<typeof givenBody> | null }>(
    '/api/supervisor/readings/:id/given-value',
    {
      ...change,
      bodyLimit: LABEL_BODY_LIMIT,
      schema: {
        params: idParams,
        body: givenBody,
        response: { 200: ok, ...errors },
      },
    },
    async (request, reply) => {
      const value = request.body?.value?.trim() ?? '';
      if (!isTeachableValue(value)) return refuse(reply, 400, SERVER_TEXTS.badValue);
      const refused = await deps.labels.give(
        Number(request.params.id),
        value,
        by(request.supervisor!),
      );
      if (refused) return refuse(reply, REFUSALS[refused].code, REFUSALS[refused].text);
      return { status: 'success' };
    },
  );

  app.get<{ Params: IdParams }>(
    '/api/supervisor/readings/:id/labels',
    {
      ...look,
      schema: { params: idParams, response: { 200: labels, ...errors } },
    },
    async (request) => ({
      status: 'success',
      labels: await deps.labels.history(Number(request.params.id)),
    }),
  );

  app.get<{ Querystring: FromSchema<typeof idsQuery> }>(
    '/api/supervisor/labels',
    {
      ...look,
      schema: {
        querystring: idsQuery,
        response: { 200: labels, ...errors },
      },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const ids = request.query.ids.split(',').map(Number);
      return { status: 'success', labels: await deps.labels.newest(ids) };
    },
  );
}
