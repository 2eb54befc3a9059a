import type { FastifyInstance } from 'fastify';
import { requireApiKey } from '../auth/api-guard.ts';
import { checkCredentials } from '../auth/check-credentials.ts';
import type { LoginGate } from '../auth/login-gate.ts';
import { errorSchema } from '../http/error-shape.ts';
import type { UserStore } from '../store/user-store.ts';

/** Largest sign-in body taken, in bytes. */
export const LOGIN_BODY_LIMIT = 4096;

/**
 * Neither field is required, so a body without a password passes the schema and is left to
 * checkCredentials. In answers, fields not listed here are dropped when the body is serialised.
 */
const loginSchema = {
  body: {
    type: 'object',
    properties: {
      email: { type: 'string', maxLength: 320 },
      password: { type: 'string', maxLength: 1024 },
    },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        status: { type: 'string', enum: ['success'] },
        user_data: {
          type: 'object',
          properties: { id: { type: 'string' }, full_name: { type: 'string' } },
          required: ['id', 'full_name'],
        },
      },
      required: ['status', 'user_data'],
    },
    '4xx': errorSchema('detail'),
    '5xx': errorSchema('detail'),
  },
} as const;

/** POST /api/login: e-mail and password in, the operator's id and name out. */
export function registerLoginRoute(
  app: FastifyInstance,
  deps: { apiKey: string; users: UserStore; gate: LoginGate },
): void {
  app.post(
    '/api/login',
    {
      onRequest: requireApiKey(deps.apiKey, 'detail'),
      config: { errorKey: 'detail' },
      bodyLimit: LOGIN_BODY_LIMIT,
      schema: loginSchema,
    },
    async (request, reply) => {
      const user = await checkCredentials(request, reply, { ...deps, giveDevice: true });
      if (!user) return reply;
      return { status: 'success', user_data: { id: user.id, full_name: user.fullName } };
    },
  );
}
