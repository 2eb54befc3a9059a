/*
 * Registers the supervisor page's HTTP routes and connects them to the user, session, reading and
 * token stores. Sign-in checks the credentials and role, starts a session and puts its token in a
 * cookie; the signedIn hook on the other routes, sign-out aside, then supplies request.supervisor.
 * Routes that change data check the origin before the session. Handlers check the input first,
 * then call a store, and turn a missing record into 404 with the text under detail.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkCredentials } from '../auth/check-credentials.ts';
import type { LoginGate } from '../auth/login-gate.ts';
import { requireSameOrigin } from '../auth/same-origin.ts';
import { SESSION_COOKIE, type SupervisorAuth } from '../auth/supervisor-auth.ts';
import { errorBody } from '../http/error-shape.ts';
import { SERVER_TEXTS } from '../server-texts.ts';
import type { ExportTokenStore } from '../store/export-token-store.ts';
import type { SiteClock } from '../site-time.ts';
import type { ReadingStore } from '../store/reading-store.ts';
import type { SessionStore } from '../store/session-store.ts';
import type { UserStore } from '../store/user-store.ts';
import { LOGIN_BODY_LIMIT } from './login-route.ts';
import { readingsPage } from './readings-page.ts';
import {
  dateFaultText,
  readingFilterQuery,
  parseReadingFilter,
  readingSchema,
} from './readings-route.ts';
import { errors, idParams, ok } from './supervisor-schemas.ts';

/** The supervisor page's API under /api/supervisor/: sign-in, readings, crops, corrections, export tokens. */
export function registerSupervisorRoutes(
  app: FastifyInstance,
  deps: {
    users: UserStore;
    readings: ReadingStore;
    /**
     * Shared by sign-in, which starts a session, sign-out, which ends it, and the cookie, whose
     * lifetime comes from ttlMs.
     */
    sessions: SessionStore;
    tokens: ExportTokenStore;
    auth: SupervisorAuth;
    /**
     * Not used by name below: it reaches checkCredentials because the login handler passes deps
     * whole.
     */
    gate: LoginGate;
    /**
     * Supplies the site's day and zone to the date filter, the readings page and the page's own
     * clock, so that they agree on what "today" is.
     */
    clock: SiteClock;
  },
): void {
  const config = { errorKey: 'detail' as const };
  const signedIn = deps.auth.require();
  const sameOrigin = requireSameOrigin();

  // Sets the cookie for a token, or clears it for null. Clearing repeats the same name and path,
  // since a browser would otherwise keep the old cookie beside the new one. Cookie ages are in
  // seconds while ttlMs is in milliseconds: 60,000 becomes 60. Secure follows the request's
  // protocol, so sign-in also works over plain HTTP.
  const setSession = (request: FastifyRequest, reply: FastifyReply, token: string | null) =>
    reply.setCookie(SESSION_COOKIE, token ?? '', {
      path: '/',
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      ...(token ? { maxAge: Math.floor(deps.sessions.ttlMs / 1000) } : { maxAge: 0 }),
    });

  // No session can be asked for yet, so the origin check is the only hook. The body limit is the
  // one exported by the login route module.
  app.post(
    '/api/supervisor/login',
    {
      onRequest: sameOrigin,
      config,
      bodyLimit: LOGIN_BODY_LIMIT,
      schema: {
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
            properties: { status: { type: 'string' }, full_name: { type: 'string' } },
            required: ['status', 'full_name'],
          },
          ...errors,
        },
      },
    },
    async (request, reply) => {
      // Without a user the answer is left to checkCredentials, which was handed the reply.
      // Returning reply tells Fastify not to send anything further for this request.
      const user = await checkCredentials(request, reply, deps);
      if (!user) return reply;
      // Comes after the credentials are checked, so 403 is seen only by someone who passed them.
      // No session has been started at this point, so there is none to undo.
      if (user.role !== 'supervisor')
        return reply.code(403).send(errorBody('detail', SERVER_TEXTS.notSupervisor));
      // The session is stored before the cookie is set. If starting it fails, the handler throws
      // and no cookie is issued.
      setSession(request, reply, await deps.sessions.start(user.id));
      return { status: 'success', full_name: user.fullName };
    },
  );

  // Does not ask for a live session, so a browser whose session has already expired can still get
  // its cookie cleared.
  app.post(
    '/api/supervisor/logout',
    { onRequest: sameOrigin, config, schema: { response: { 200: ok, ...errors } } },
    async (request, reply) => {
      const token = request.cookies[SESSION_COOKIE];
      // Ending the session on the server matters as much as clearing the cookie, since a copy of
      // the token would otherwise keep working until it expires.
      if (token) await deps.sessions.end(token);
      setSession(request, reply, null);
      return { status: 'success' };
    },
  );

  // Lets the page find out whether its session still holds: the hook refuses a dead one, and a
  // live one gets the supervisor's name and the site's clock.
  app.get(
    '/api/supervisor/me',
    {
      onRequest: signedIn,
      config,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              status: { type: 'string' },
              full_name: { type: 'string' },
              email: { type: 'string' },
              time_zone: { type: 'string' },
              today: { type: 'string' },
            },
            required: ['status', 'full_name', 'email', 'time_zone', 'today'],
          },
          ...errors,
        },
      },
    },
    async (request) => ({
      status: 'success',
      full_name: request.supervisor!.fullName,
      email: request.supervisor!.email,
      // The page's clock: the site's zone and its day, never the browser's.
      time_zone: deps.clock.timeZone,
      today: deps.clock.today(),
    }),
  );

  // Returns the whole user list with roles, supervisors included, and leaves any narrowing to the
  // caller. The mapping picks three fields, so nothing else held on a user enters the answer.
  app.get(
    '/api/supervisor/operators',
    {
      onRequest: signedIn,
      config,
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

  // The filter fields come from the same readingFilterQuery that the readings route module
  // exports. The page pattern allows 1 to 9999999 without leading zeros, so "0" and "-1" are
  // refused before the handler runs.
  app.get(
    '/api/supervisor/readings',
    {
      onRequest: signedIn,
      config,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...readingFilterQuery,
            page: { type: 'string', pattern: '^[1-9][0-9]{0,6}$' },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              status: { type: 'string' },
              time_zone: { type: 'string' },
              total: { type: 'integer' },
              weighed: { type: 'integer' },
              page: { type: 'integer' },
              page_size: { type: 'integer' },
              readings: { type: 'array', items: readingSchema },
              totals: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    day: { type: 'string' },
                    user_id: { type: 'string' },
                    full_name: { type: ['string', 'null'] },
                    count: { type: 'integer' },
                    weighed: { type: 'integer' },
                    total: { type: 'number' },
                    positive_total: { type: 'number' },
                    negative_total: { type: 'number' },
                    negatives: { type: 'integer' },
                  },
                },
              },
              series: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'integer' },
                    time: { type: 'string' },
                    user_id: { type: 'string' },
                    weight: { type: 'number' },
                    corrected: { type: 'boolean' },
                  },
                },
              },
            },
          },
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const query = request.query as Record<string, string | undefined>;
      // A string result names a date fault and a filter object means success. The check must come
      // first, because readingsPage expects the object.
      const filter = parseReadingFilter(query, deps.clock);
      if (typeof filter === 'string')
        return reply.code(400).send(errorBody('detail', dateFaultText(filter)));
      // Corrections change the list at any time, so the browser must not show a stored copy.
      reply.header('Cache-Control', 'no-store');
      return readingsPage(deps.readings, deps.clock, filter, Number(query['page'] ?? 1));
    },
  );

  app.get(
    '/api/supervisor/readings/:id/image',
    { onRequest: signedIn, config, schema: { params: idParams } },
    async (request, reply) => {
      // The handler sends bytes, not JSON, which is why the route declares no response schema.
      const image = await deps.readings.image(Number((request.params as { id: string }).id));
      if (!image) return reply.code(404).send(errorBody('detail', SERVER_TEXTS.notFound));
      return reply
        .type('image/jpeg')
        .header('Cache-Control', 'private, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff')
        .send(image);
    },
  );

  // The 200 schema also acts as a filter: a property of a correction that is not listed in it is
  // left out of the answer.
  app.get(
    '/api/supervisor/readings/:id/corrections',
    {
      onRequest: signedIn,
      config,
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
      corrections: await deps.readings.corrections(Number((request.params as { id: string }).id)),
    }),
  );

  // The origin check runs first, so a request from another site is refused without the session
  // being looked up.
  app.post(
    '/api/supervisor/readings/:id/correction',
    {
      onRequest: [sameOrigin, signedIn],
      config,
      bodyLimit: 4096,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: {
            value: { type: 'string', maxLength: 20 },
            reason: { type: 'string', maxLength: 500 },
          },
        },
        response: { 200: ok, ...errors },
      },
    },
    async (request, reply) => {
      // The body can be null and both fields can be absent, as the schema requires neither. The
      // optional chaining turns those cases into the 400 answers below instead of an exception.
      const body = request.body as { value?: string; reason?: string } | null;
      const value = body?.value?.trim() ?? '';
      const reason = body?.reason?.trim() ?? '';
      // Anchored at both ends, so the whole text must be a number: "12.45" and "-3" pass, "12."
      // and "1e3" do not. At most 9 digits before the point and 6 after it are taken.
      if (!/^-?\d{1,9}(\.\d{1,6})?$/.test(value))
        return reply.code(400).send(errorBody('detail', SERVER_TEXTS.badValue));
      // Tested after trimming, so a reason made of spaces counts as missing.
      if (!reason) return reply.code(400).send(errorBody('detail', SERVER_TEXTS.missingReason));
      const supervisor = request.supervisor!;
      // Who corrected is taken from the session and cannot be set through the body. The value is
      // passed on as text, with its decimals as typed.
      const done = await deps.readings.correct(Number((request.params as { id: string }).id), {
        value,
        reason,
        byUserId: supervisor.id,
        byName: supervisor.fullName,
      });
      if (!done) return reply.code(404).send(errorBody('detail', SERVER_TEXTS.notFound));
      return { status: 'success' };
    },
  );

  // Describes a token both in the list and in the answer that creates it. The token property is
  // not required, so entries without the secret still fit, and revoked_at is null while a token is
  // live.
  const tokenInfo = {
    type: 'object',
    properties: {
      id: { type: 'string' },
      label: { type: 'string' },
      created_by: { type: 'string' },
      created_at: { type: 'string' },
      revoked_at: { type: ['string', 'null'] },
      token: { type: 'string' },
    },
  } as const;

  app.get(
    '/api/supervisor/export-tokens',
    {
      onRequest: signedIn,
      config,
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

  // The one answer of this API that carries the token's secret. The page has to show it at this
  // moment, as the list does not give it again.
  app.post(
    '/api/supervisor/export-tokens',
    {
      onRequest: [sameOrigin, signedIn],
      config,
      bodyLimit: 4096,
      schema: {
        body: { type: 'object', properties: { label: { type: 'string', maxLength: 100 } } },
        response: {
          200: { type: 'object', properties: { status: { type: 'string' }, token: tokenInfo } },
          ...errors,
        },
      },
    },
    async (request) => {
      // The || operator, not ??, makes a label of spaces fall back to "export" too: "  " is
      // trimmed to nothing, which ?? would let through.
      const label = (request.body as { label?: string } | null)?.label?.trim() || 'export';
      return { status: 'success', token: await deps.tokens.create(label, request.supervisor!.id) };
    },
  );

  // Token ids are text of up to 64 characters, so this route has its own parameter schema in place
  // of the idParams used for readings.
  app.delete(
    '/api/supervisor/export-tokens/:id',
    {
      onRequest: [sameOrigin, signedIn],
      config,
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', maxLength: 64 } },
          required: ['id'],
        },
        response: { 200: ok, ...errors },
      },
    },
    async (request, reply) => {
      // A falsy result means the store revoked nothing, which is answered like any other missing
      // record.
      if (!(await deps.tokens.revoke((request.params as { id: string }).id)))
        return reply.code(404).send(errorBody('detail', SERVER_TEXTS.notFound));
      return { status: 'success' };
    },
  );
}
