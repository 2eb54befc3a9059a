import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';

/** Log levels a setting may name, quietest last. */
export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
/** One of them. */
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Where and how much the server logs. */
export interface LogOptions {
  level: LogLevel;
  /** Where the lines go; standard output by default. */
  stream?: DestinationStream;
}

/**
 * Paths of anything secret that could reach a log line: the key, cookies, tokens, passwords.
 * Request lines carry none of these by default (only method, address and path); this holds should
 * a line ever carry headers or a body.
 */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-api-key"]',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  'headers["x-api-key"]',
  'body.password',
  'password',
  'token',
  'apiKey',
];

/** Fastify's logger options (pino, one JSON line per event). */
export function loggerOptions(options: LogOptions): FastifyServerOptions['logger'] {
  return {
    level: options.level,
    redact: { paths: REDACT, censor: '[redacted]' },
    ...(options.stream ? { stream: options.stream } : {}),
  } as FastifyServerOptions['logger'];
}

/** One line per request, once it is answered: method, path, status, time, client address. */
export function logEachRequest(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const line = {
      method: request.method,
      // The path and query, never a header: the key, cookies and tokens travel in headers.
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      address: request.ip,
    };
    if (reply.statusCode >= 500) request.log.error(line, 'answered');
    else request.log.info(line, 'answered');
  });
}
