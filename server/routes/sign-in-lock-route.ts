/*
 * Registers one POST endpoint that turns an account id from the URL into that account's email and
 * has the login gate forget what it holds against it. The same-origin check and the supervisor
 * session check run as request hooks, so the handler is reached only when both let the request
 * through. The user store is only read here; the lock itself lives in the gate.
 */
import type { FastifyInstance } from 'fastify';
import type { LoginGate } from '../auth/login-gate.ts';
import { requireSameOrigin } from '../auth/same-origin.ts';
import type { SupervisorAuth } from '../auth/supervisor-auth.ts';
import { errorBody, errorSchema } from '../http/error-shape.ts';
import { SERVER_TEXTS } from '../server-texts.ts';
import type { UserStore } from '../store/user-store.ts';

/**
 * POST /api/supervisor/operators/:id/unlock: a signed-in supervisor clears an account's sign-in
 * lock (its wrong passwords from every address are forgotten), so the operator signs in at once.
 */
export function registerSignInLockRoute(
  app: FastifyInstance,
  deps: { users: UserStore; gate: LoginGate; auth: SupervisorAuth },
): void {
  app.post(
    '/api/supervisor/operators/:id/unlock',
    {
      onRequest: [requireSameOrigin(), deps.auth.require()],
      config: { errorKey: 'detail' },
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', maxLength: 64 } },
          required: ['id'],
        },
        response: {
          200: {
            type: 'object',
            properties: { status: { type: 'string', enum: ['success'] } },
            required: ['status'],
          },
          '4xx': errorSchema('detail'),
          '5xx': errorSchema('detail'),
        },
      },
    },
    async (request, reply) => {
      const user = await deps.users.findById((request.params as { id: string }).id);
      if (!user) return reply.code(404).send(errorBody('detail', SERVER_TEXTS.notFound));
      // The gate is cleared by email while the URL carries an id, hence the lookup first. If this
      // rejects, neither the log entry nor the success answer follows.
      await deps.gate.clear(user.email);
      request.log.info({ account: user.id, by: request.supervisor?.id }, 'sign-in lock cleared');
      return { status: 'success' };
    },
  );
}
