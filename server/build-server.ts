import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { LoginGate, type LoginLimits } from './auth/login-gate.ts';
import { SupervisorAuth } from './auth/supervisor-auth.ts';
import { registerCors } from './http/cors.ts';
import { errorBody } from './http/error-shape.ts';
import { logEachRequest, loggerOptions, type LogOptions } from './http/logging.ts';
import {
  applyRequestLimits,
  clientErrorHandler,
  httpServerOptions,
  type RequestLimits,
} from './http/request-limits.ts';
import { addSecurityHeaders } from './http/security-headers.ts';
import { registerStaticApp } from './http/static-app.ts';
import { UploadGuard, type UploadLimits } from './http/upload-guard.ts';
import type { DisplayReader } from './reader/index.ts';
import { registerLoginRoute } from './routes/login-route.ts';
import { registerReadingsRoute } from './routes/readings-route.ts';
import { registerScanRoutes } from './routes/scan-routes.ts';
import { registerSupervisorRoutes } from './routes/supervisor-routes.ts';
import { registerSupervisorPage } from './supervisor/supervisor-page.ts';
import {
  DEFAULT_LOGIN_LIMITS,
  DATABASE_RETRY_AFTER_SECONDS,
  DEFAULT_REQUEST_LIMITS,
  DEFAULT_UPLOAD_LIMITS,
  MAX_UPLOAD_BYTES,
  MULTIPART_PARTS,
  SAME_PRESS_MS,
  SESSION_TTL_MS,
  SWEEP_EVERY_MS,
} from './server-limits.ts';
import { SERVER_TEXTS } from './server-texts.ts';
import { processTimeZone, SiteClock } from './site-time.ts';
import type { ServerDatabase } from './store/database.ts';
import { isDatabaseUnavailable } from './store/database-loss.ts';
import { ExportTokenStore } from './store/export-token-store.ts';
import { LoginCounters } from './store/login-counters.ts';
import { ReadingStore } from './store/reading-store.ts';
import { SessionStore } from './store/session-store.ts';
import { SiteLabelStore } from './store/site-label-store.ts';
import { UploadClaims } from './store/upload-claims.ts';
import { UserStore } from './store/user-store.ts';

/** What the server is made of. */
export interface ServerOptions {
  database: ServerDatabase;
  /** The "X-API-KEY" value every station call must carry. */
  apiKey: string;
  /** Reads a crop: the reader pool's read, off the event loop. */
  reader: DisplayReader;
  /** Folder of the built app, served at /. */
  staticDir: string;
  /** Origins allowed to call the API from another origin. */
  corsOrigins?: readonly string[];
  /** Largest upload, in bytes. */
  maxUploadBytes?: number;
  loginLimits?: LoginLimits;
  requestLimits?: Partial<RequestLimits>;
  /** Per-address limits on uploads (per process). */
  uploadLimits?: UploadLimits;
  /** How long identical bytes from one user count as the same press, in milliseconds. */
  samePressMs?: number;
  /** How long a supervisor page session lasts, in milliseconds. */
  sessionTtlMs?: number;
  /** Addresses of reverse proxies whose X-Forwarded-For is believed (Fastify's trustProxy); none by default. */
  trustProxy?: boolean | string;
  /** The log: a level and where its lines go; nothing is logged without it. */
  log?: LogOptions;
  https?: { cert: Buffer; key: Buffer } | null;
  /** The site's IANA time zone, in which dates are read and times shown; default the process's own. */
  timeZone?: string;
}

/** The weighing server, ready to listen. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const requestLimits = { ...DEFAULT_REQUEST_LIMITS, ...options.requestLimits };
  const behindProxy = !!options.trustProxy;
  const app = Fastify({
    logger: options.log ? loggerOptions(options.log) : false,
    // One line per request, written once it is answered (logging.ts), not two.
    logController: new LogController({ disableRequestLogging: true }),
    // Behind a reverse proxy the client's address (for the sign-in limits) is its X-Forwarded-For.
    trustProxy: options.trustProxy ?? false,
    // A body field of the wrong type is a bad request, never quietly turned into a string.
    ajv: { customOptions: { coerceTypes: false } },
    clientErrorHandler,
    ...(options.https
      ? { https: { ...options.https, ...httpServerOptions(requestLimits) } }
      : { http: httpServerOptions(requestLimits) }),
  }) as unknown as FastifyInstance;
  applyRequestLimits(app, requestLimits, { behindProxy });
  logEachRequest(app);
  addSecurityHeaders(app);
  const users = new UserStore(options.database);
  const readings = new ReadingStore(options.database);
  const claims = new UploadClaims(
    options.database,
    options.samePressMs ?? SAME_PRESS_MS,
    Date.now,
    (err) => app.log.warn({ err }, 'could not note this process alive for its upload claims'),
  );
  const gate = new LoginGate(
    new LoginCounters(options.database),
    options.loginLimits ?? DEFAULT_LOGIN_LIMITS,
  );
  const sessions = new SessionStore(options.database, options.sessionTtlMs ?? SESSION_TTL_MS);
  const tokens = new ExportTokenStore(options.database);
  const auth = new SupervisorAuth(sessions, users, tokens);
  const clock = new SiteClock(options.timeZone ?? processTimeZone());
  const maxUploadBytes = options.maxUploadBytes ?? MAX_UPLOAD_BYTES;
  const uploadGuard = new UploadGuard(
    maxUploadBytes,
    options.uploadLimits ?? DEFAULT_UPLOAD_LIMITS,
  );
  await app.register(fastifyCookie);
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxUploadBytes, ...MULTIPART_PARTS },
  });
  await registerCors(app, options.corsOrigins ?? []);

  // Every fault leaves in the called endpoint's error shape; nothing internal goes to the client.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const key = request.routeOptions.config?.errorKey ?? 'detail';
    if (isDatabaseUnavailable(error)) {
      // Lost for the moment (a restart, a fail-over): the next try may well be served.
      request.log.warn(error);
      return reply
        .code(503)
        .header('retry-after', String(DATABASE_RETRY_AFTER_SECONDS))
        .send(errorBody(key, SERVER_TEXTS.databaseUnavailable));
    }
    const code =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (code >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ err: error.message, status: code }, 'request refused');
    const text =
      code === 413
        ? SERVER_TEXTS.bodyTooLarge
        : code >= 500
          ? SERVER_TEXTS.serverFault
          : SERVER_TEXTS.badRequest;
    return reply.code(code).send(errorBody(key, text));
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(errorBody('detail', SERVER_TEXTS.notFound)),
  );

  registerLoginRoute(app, { apiKey: options.apiKey, users, gate });
  registerScanRoutes(app, {
    apiKey: options.apiKey,
    claims,
    reader: options.reader,
    uploadGuard,
  });
  registerReadingsRoute(app, { readings, auth, clock });
  const labels = new SiteLabelStore(options.database);
  registerSupervisorRoutes(app, { users, readings, labels, sessions, tokens, auth, gate, clock });
  await registerSupervisorPage(app);
  await registerStaticApp(app, options.staticDir);

  // Old counters and claims are swept now and then, by whichever process gets there.
  const swept = (what: string) => (err: unknown) =>
    app.log.warn({ err }, `sweeping old ${what} failed`);
  const sweep = setInterval(() => {
    void gate.sweep().catch(swept('sign-in counters'));
    void claims.sweep().catch(swept('upload claims'));
    void sessions.sweep().catch(swept('sessions'));
    uploadGuard.sweep();
  }, SWEEP_EVERY_MS);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await claims.stop().catch(swept('this process from the claim owners'));
  });
  return app;
}
