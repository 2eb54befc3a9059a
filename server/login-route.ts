/*
 * Handles sign-in as a row of checks, each ending the request with its own status: 400 for missing
 * input, 429 while the limiter is closed, 401 for a failed match. The limiter is asked before the
 * user lookup and the hash check, and is told the outcome afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { errorBody, requireApiKey } from './api-guard.ts';
import type { LoginLimiter } from './login-limiter.ts';
import { UNMATCHABLE_HASH, verifyPassword } from './password-hash.ts';
import { SERVER_TEXTS } from './server-texts.ts';
import type { UserStore } from './user-store.ts';

/** POST /api/login: e-mail and password in, the operator's id and name out. */
export function registerLoginRoute(
  app: FastifyInstance,
  deps: { apiKey: string; users: UserStore; limiter: LoginLimiter },
): void {
  app.post(
    '/api/login',
    { onRequest: requireApiKey(deps.apiKey, 'detail'), config: { errorKey: 'detail' } },
    async (request, reply) => {
      // The body may be null or hold other types; anything but a string becomes empty and gets the
      // 400.
      const body = request.body as { email?: unknown; password?: unknown } | null;
      const email = typeof body?.email === 'string' ? body.email.trim() : '';
      const password = typeof body?.password === 'string' ? body.password : '';
      if (!email || !password)
        return reply.code(400).send(errorBody('detail', SERVER_TEXTS.missingCredentials));
      if (deps.limiter.isBlocked(email, request.ip)) {
        return reply.code(429).send(errorBody('detail', SERVER_TEXTS.tooManyLogins));
      }
      const user = deps.users.findByEmail(email);
      // An unknown address costs a hash check too, so the answer time does not tell which addresses exist.
      const ok = await verifyPassword(password, user?.passwordHash ?? UNMATCHABLE_HASH);
      // Both cases share one answer and both count as failures. With a perEmail limit of 5, the
      // sixth try within the window gets 429.
      if (!user || !ok) {
        deps.limiter.recordFailure(email, request.ip);
        return reply.code(401).send(errorBody('detail', SERVER_TEXTS.wrongCredentials));
      }
      // Clears the e-mail's count only; failures counted for the client address stay until they
      // age out.
      deps.limiter.recordSuccess(email);
      return { status: 'success', user_data: { id: user.id, full_name: user.fullName } };
    },
  );
}
