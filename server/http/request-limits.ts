import type { FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { SERVER_TEXTS } from '../server-texts.ts';
import { errorBody } from './error-shape.ts';
import { OWN_ADDRESSES } from './upload-guard.ts';

/** Time and connection bounds on every request. */
export interface RequestLimits {
  /** Longest wait for a request's headers, in milliseconds. */
  headersTimeoutMs: number;
  /** Longest a whole request (headers and body) may take to arrive, in milliseconds. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open, in milliseconds. */
  keepAliveTimeoutMs: number;
  /** Most connections open at once; more are closed as they come. */
  maxConnections: number;
  /**
   * Most connections open at once from one address; more are closed as they come. Not applied
   * behind a reverse proxy, where every connection comes from the proxy (it limits its clients),
   * nor to this machine's own addresses.
   */
  maxConnectionsPerAddress: number;
}

/** Defaults that a station's upload (a few kB) never comes near. */
export const DEFAULT_REQUEST_LIMITS: RequestLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 2_000,
  maxConnectionsPerAddress: 32,
};

/**
 * How often Node looks for requests past their header and body time limits, in ms. Node's default
 * (30 s) let a slow header live 30–40 s against a 10 s limit; at 1 s the limits hold to the second.
 */
export const CONNECTIONS_CHECK_MS = 1_000;

/** How long a connection that was answered before its body arrived may keep sending, in ms. */
const ANSWERED_LINGER_MS = 1_000;

/** The answer to a request Node's parser refused (too-large headers, a timeout, garbage), in the project's shape. */
export function clientErrorAnswer(code: string | undefined): string {
  const [status, text] =
    code === 'HPE_HEADER_OVERFLOW'
      ? [431, SERVER_TEXTS.headersTooLarge]
      : code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, SERVER_TEXTS.requestTimeout]
        : [400, SERVER_TEXTS.badRequest];
  const body = Buffer.from(JSON.stringify(errorBody('detail', text)));
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.toString('utf8')}`
  );
}

/** Fastify's clientErrorHandler: the parser's refusals answered in the project's error shape. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) socket.write(clientErrorAnswer(err.code));
  socket.destroy();
}

/** Node's server options that make the time limits hold to the second. */
export function httpServerOptions(limits: RequestLimits) {
  return {
    connectionsCheckingInterval: CONNECTIONS_CHECK_MS,
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
  };
}

/** Closes connections from one address past `max` open at once. */
function limitConnectionsPerAddress(app: FastifyInstance, max: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (OWN_ADDRESSES.has(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Applies the limits to the server, and stops reading the body of a request that was answered
 * before it arrived (a missing key, say): the connection is closed once the answer is out, after a
 * short grace so the client still reads the answer.
 */
export function applyRequestLimits(
  app: FastifyInstance,
  limits: RequestLimits,
  options: { behindProxy: boolean },
): void {
  app.server.headersTimeout = limits.headersTimeoutMs;
  app.server.requestTimeout = limits.requestTimeoutMs;
  app.server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  app.server.maxConnections = limits.maxConnections;
  if (!options.behindProxy) limitConnectionsPerAddress(app, limits.maxConnectionsPerAddress);
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.raw.complete) {
      reply.header('Connection', 'close');
      const socket = request.raw.socket;
      reply.raw.once('finish', () => {
        socket.end();
        setTimeout(() => socket.destroy(), ANSWERED_LINGER_MS).unref();
      });
    }
    return payload;
  });
}
