/*
 * Registers the sign-in, sign-out and identity routes on the Fastify app. Login passes its
 * credentials through checkCredentials, starts a session and puts its token in a cookie; logout
 * ends that session and expires the cookie. The identity route reads the supervisor from the
 * request, so it depends on its guard options having run first.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkCredentials } from '../auth/check-credentials.ts';
import type { LoginGate } from '../auth/login-gate.ts';
import { SESSION_COOKIE, type SupervisorAuth } from '../auth/supervisor-auth.ts';
import { LOGIN_BODY_LIMIT } from '../server-limits.ts';
import { SERVER_TEXTS } from '../server-texts.ts';
import type { SiteClock } from '../site-time.ts';
import type { SessionStore } from '../store/session-store.ts';
import type { UserStore } from '../store/user-store.ts';
import { refuse, supervisorGuards } from './supervisor-guards.ts';
import { errors, loginBody, meSchema, ok } from './supervisor-schemas.ts';

/** The page's sign-in, sign-out and who is signed in, under /api/supervisor/. */
export function registerSupervisorSessionRoutes(
  app: FastifyInstance,
  deps: {
    users: UserStore;
    sessions: SessionStore;
    auth: SupervisorAuth;
    gate: LoginGate;
    clock: SiteClock;
  },
): void {
  const { ownOrigin, look } = supervisorGuards(deps.auth);

  // A null token expires the cookie: same name and path, empty value, maxAge 0. Otherwise the
  // lifetime follows the store, in whole seconds: a ttlMs of 43,200,000 gives 43,200. Secure is
  // set only over HTTPS, because browsers generally drop such cookies on plain HTTP.
  const setSession = (request: FastifyRequest, reply: FastifyReply, token: string | null) =>
    reply.setCookie(SESSION_COOKIE, token ?? '', {
      path: '/',
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      ...(token ? { maxAge: Math.floor(deps.sessions.ttlMs / 1000) } : { maxAge: 0 }),
    });

  app.post(
    '/api/supervisor/login',
    {
      ...ownOrigin,
      bodyLimit: LOGIN_BODY_LIMIT,
      schema: {
        body: loginBody,
        response: {
          200: {
            type: 'object',
            properties: { status: { type: 'string' }, full_name: { type: 'string' } },
            required: ['status', 'full_name'],
          },
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const user = await checkCredentials(request, reply, deps);
      // Returning reply tells Fastify that the answer goes out through it, not through a return
      // value.
      if (!user) return reply;
      // The role is checked before a session starts, so another account's right password gets 403
      // and no cookie.
      if (user.role !== 'supervisor') return refuse(reply, 403, SERVER_TEXTS.notSupervisor);
      setSession(request, reply, await deps.sessions.start(user.id));
      return { status: 'success', full_name: user.fullName };
    },
  );

  app.post(
    '/api/supervisor/logout',
    { ...ownOrigin, schema: { response: { 200: ok, ...errors } } },
    async (request, reply) => {
      const token = request.cookies[SESSION_COOKIE];
      // Without a cookie there is nothing to end, and sign-out still succeeds.
      if (token) await deps.sessions.end(token);
      setSession(request, reply, null);
      return { status: 'success' };
    },
  );

  app.get(
    '/api/supervisor/me',
    { ...look, schema: { response: { 200: meSchema, ...errors } } },
    async (request) => ({
      status: 'success',
      full_name: request.supervisor!.fullName,
      email: request.supervisor!.email,
      // The page's clock: the site's zone and its day, never the browser's.
      time_zone: deps.clock.timeZone,
      today: deps.clock.today(),
    }),
  );
}
