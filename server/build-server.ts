import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { errorBody, type ErrorKey } from './api-guard.ts';
import { registerCors } from './cors.ts';
import type { ServerDatabase } from './database.ts';
import { LoginLimiter } from './login-limiter.ts';
import { registerLoginRoute } from './login-route.ts';
import { readDisplay } from './reader/read-display.ts';
import { ReadingStore } from './reading-store.ts';
import { registerReadingsRoute } from './readings-route.ts';
import { registerScanRoutes, type DisplayReader } from './scan-routes.ts';
import { SERVER_TEXTS } from './server-texts.ts';
import { registerStaticApp } from './static-app.ts';
import { UserStore } from './user-store.ts';

/** Largest crop upload taken, in bytes. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** What the server is made of. */
export interface ServerOptions {
  db: ServerDatabase;
  /** The "X-API-KEY" value every API call must carry. */
  apiKey: string;
  /** Folder of the built app, served at /. */
  staticDir: string;
  /** Origins allowed to call the API from another origin. */
  corsOrigins?: readonly string[];
  /** Largest upload, in bytes. */
  maxUploadBytes?: number;
  reader?: DisplayReader;
  limiter?: LoginLimiter;
  /** Log requests to standard output. */
  logger?: boolean;
  https?: { cert: Buffer; key: Buffer } | null;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Under which key this endpoint's error answers carry their text. */
    errorKey?: ErrorKey;
  }
}

/** The weighing server, ready to listen. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    ...(options.https ? { https: options.https } : {}),
  }) as unknown as FastifyInstance;
  const users = new UserStore(options.db);
  const readings = new ReadingStore(options.db);
  const maxUploadBytes = options.maxUploadBytes ?? MAX_UPLOAD_BYTES;
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxUploadBytes, files: 1, fields: 4, parts: 4, headerPairs: 50 },
  });
  registerCors(app, options.corsOrigins ?? []);

  // Every fault leaves in the called endpoint's error shape; nothing internal goes to the client.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const key = request.routeOptions.config.errorKey ?? 'detail';
    const code =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (code >= 500) request.log.error(error);
    const text =
      code === 413
        ? SERVER_TEXTS.tooLarge
        : code >= 500
          ? SERVER_TEXTS.serverFault
          : SERVER_TEXTS.badRequest;
    return reply.code(code).send(errorBody(key, text));
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(errorBody('detail', SERVER_TEXTS.notFound)),
  );

  const reader = options.reader ?? readDisplay;
  registerLoginRoute(app, {
    apiKey: options.apiKey,
    users,
    limiter: options.limiter ?? new LoginLimiter(),
  });
  registerScanRoutes(app, { apiKey: options.apiKey, users, readings, reader });
  registerReadingsRoute(app, { apiKey: options.apiKey, readings });
  await registerStaticApp(app, options.staticDir);
  return app;
}
