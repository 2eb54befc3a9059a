import type { FastifyInstance } from 'fastify';
import type { LoginGate } from '../auth/login-gate.ts';
import type { SupervisorAuth } from '../auth/supervisor-auth.ts';
import { SERVER_TEXTS } from '../server-texts.ts';
import type { UserStore } from '../store/user-store.ts';
import { refuse, supervisorGuards } from './supervisor-guards.ts';
import { errors, keyParams, type KeyParams } from './supervisor-schemas.ts';

/**
 * The accounts, for the page under /api/supervisor/operators: the list for its filters, and
 * POST …/:id/unlock, where a signed-in supervisor clears an account's sign-in lock (its wrong
 * passwords from every address are forgotten), so the operator signs in at once.
 */
export function registerOperatorRoutes(
  app: FastifyInstance,
  deps: { users: UserStore; gate: LoginGate; auth: SupervisorAuth },
): void {
  const { look, change } = supervisorGuards(deps.auth);

  app.get(
    '/api/supervisor/operators',
    {
      ...look,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              status: { type: 'string' },
              operators: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'string' },
                    full_name: { type: 'string' },
                    role: { type: 'string' },
                  },
                  required: ['id', 'full_name', 'role'],
                },
              },
            },
            required: ['status', 'operators'],
          },
          ...errors,
        },
      },
    },
    async () => ({
      status: 'success',
      operators: (await deps.users.list()).map((u) => ({
        id: u.id,
        full_name: u.fullName,
        role: u.role,
      })),
    }),
  );

  app.post<{ Params: KeyParams }>(
    '/api/supervisor/operators/:id/unlock',
    {
      ...change,
      schema: {
        params: keyParams,
        response: {
          200: {
            type: 'object',
            properties: { status: { type: 'string', enum: ['success'] } },
            required: ['status'],
          },
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const user = await deps.users.findById(request.params.id);
      if (!user) return refuse(reply, 404, SERVER_TEXTS.notFound);
      await deps.gate.clear(user.email);
      request.log.info({ account: user.id, by: request.supervisor?.id }, 'sign-in lock cleared');
      return { status: 'success' };
    },
  );
}
