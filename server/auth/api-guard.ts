import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, type ErrorKey } from '../http/error-shape.ts';
import { SERVER_TEXTS } from '../server-texts.ts';
import { apiKeyMatches } from './api-key.ts';

/** A hook that answers 401, in the endpoint's error shape, unless "X-API-KEY" holds the key. */
export function requireApiKey(apiKey: string, key: ErrorKey) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const presented = request.headers['x-api-key'];
    if (!apiKeyMatches(apiKey, typeof presented === 'string' ? presented : undefined)) {
      await reply.code(401).send(errorBody(key, SERVER_TEXTS.badApiKey));
    }
  };
}
