import type { FastifyInstance } from 'fastify';
import { requireApiKey } from '../auth/api-guard.ts';
import type { LoginGate } from '../auth/login-gate.ts';
import { UNMATCHABLE_HASH, verifyPassword } from '../auth/password-hash.ts';
import { errorBody, errorSchema } from '../http/error-shape.ts';
import { SERVER_TEXTS, tooManyLoginsText } from '../server-texts.ts';
import type { UserStore } from '../store/user-store.ts';

/** Largest sign-in body taken, in bytes. */
export const LOGIN_BODY_LIMIT = 4096;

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
      const body = request.body as { email?: string; password?: string } | null;
      const email = body?.email?.trim() ?? '';
      const password = body?.password ?? '';
      if (!email || !password)
        return reply.code(400).send(errorBody('detail', SERVER_TEXTS.missingCredentials));
      const admission = await deps.gate.admit(email, request.ip);
      if (!admission.allowed) {
        return reply
          .code(429)
          .header('Retry-After', String(admission.retryAfterSeconds))
          .send(errorBody('detail', tooManyLoginsText(admission.retryAfterSeconds)));
      }
      const user = await deps.users.findByEmail(email);
      // An unknown address costs a hash check too, so the answer time does not tell which addresses exist.
      const ok = await verifyPassword(password, user?.passwordHash ?? UNMATCHABLE_HASH);
      await admission.settle(!!user && ok);
      if (!user || !ok)
        return reply.code(401).send(errorBody('detail', SERVER_TEXTS.wrongCredentials));
      return { status: 'success', user_data: { id: user.id, full_name: user.fullName } };
    },
  );
}
