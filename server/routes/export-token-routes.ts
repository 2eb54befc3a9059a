import type { FastifyInstance } from 'fastify';
import type { SupervisorAuth } from '../auth/supervisor-auth.ts';
import type { FromSchema } from '../json-schema-type.ts';
import { SUPERVISOR_BODY_LIMIT } from '../server-limits.ts';
import { SERVER_TEXTS } from '../server-texts.ts';
import type { ExportTokenStore } from '../store/export-token-store.ts';
import { refuse, supervisorGuards } from './supervisor-guards.ts';
import { errors, keyParams, ok, tokenInfo, type KeyParams } from './supervisor-schemas.ts';

const tokenBody = {
  type: 'object',
  properties: { label: { type: 'string', maxLength: 100 } },
} as const;

/** The export tokens a supervisor makes for scripts, under /api/supervisor/export-tokens: list, make, revoke. */
export function registerExportTokenRoutes(
  app: FastifyInstance,
  deps: { tokens: ExportTokenStore; auth: SupervisorAuth },
): void {
  const { look, change } = supervisorGuards(deps.auth);

  app.get(
    '/api/supervisor/export-tokens',
    {
      ...look,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { status: { type: 'string' }, tokens: { type: 'array', items: tokenInfo } },
          },
          ...errors,
        },
      },
    },
    async () => ({ status: 'success', tokens: await deps.tokens.list() }),
  );

  app.post<{ Body: FromSchema<typeof tokenBody> | null }>(
    '/api/supervisor/export-tokens',
    {
      ...change,
      bodyLimit: SUPERVISOR_BODY_LIMIT,
      schema: {
        body: tokenBody,
        response: {
          200: { type: 'object', properties: { status: { type: 'string' }, token: tokenInfo } },
          ...errors,
        },
      },
    },
    async (request) => {
      const label = request.body?.label?.trim() || 'export';
      return { status: 'success', token: await deps.tokens.create(label, request.supervisor!.id) };
    },
  );

  app.delete<{ Params: KeyParams }>(
    '/api/supervisor/export-tokens/:id',
    { ...change, schema: { params: keyParams, response: { 200: ok, ...errors } } },
    async (request, reply) => {
      if (!(await deps.tokens.revoke(request.params.id)))
        return refuse(reply, 404, SERVER_TEXTS.notFound);
      return { status: 'success' };
    },
  );
}
