import type { FastifyInstance } from 'fastify';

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
}

/** Defaults that a station's upload (a few kB) never comes near. */
export const DEFAULT_REQUEST_LIMITS: RequestLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 2_000,
};

/** How long a connection that was answered before its body arrived may keep sending, in ms. */
const ANSWERED_LINGER_MS = 1_000;

/**
 * Applies the limits to the server, and stops reading the body of a request that was answered
 * before it arrived (a missing key, say): the connection is closed once the answer is out, after a
 * short grace so the client still reads the answer.
 */
export function applyRequestLimits(app: FastifyInstance, limits: RequestLimits): void {
  app.server.headersTimeout = limits.headersTimeoutMs;
  app.server.requestTimeout = limits.requestTimeoutMs;
  app.server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  app.server.maxConnections = limits.maxConnections;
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
