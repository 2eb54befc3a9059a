import type { FastifyReply, FastifyRequest } from 'fastify';
import { apiKeyMatches } from './api-key.ts';
import { SERVER_TEXTS } from './server-texts.ts';

/** Which key an endpoint's error answers carry their text under. */
export type ErrorKey = 'detail' | 'message';

/** An endpoint's error answer: {"status":"error", <key>: text}. */
export function errorBody(
  key: ErrorKey,
  text: string,
): { status: 'error'; detail?: string; message?: string } {
  return { status: 'error', [key]: text };
}

/** A hook that answers 401, in the endpoint's error shape, unless "X-API-KEY" holds the key. */
export function requireApiKey(apiKey: string, key: ErrorKey) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const presented = request.headers['x-api-key'];
    if (!apiKeyMatches(apiKey, typeof presented === 'string' ? presented : undefined)) {
      await reply.code(401).send(errorBody(key, SERVER_TEXTS.badApiKey));
    }
  };
}
