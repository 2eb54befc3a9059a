import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../http/error-shape.ts';
import { SERVER_TEXTS } from '../server-texts.ts';

/**
 * A hook that refuses a state-changing request another site's page sent: its Origin must be this
 * server's own, or, without an Origin, the browser must say the request is same-origin. The session
 * cookie is SameSite=Strict as well; this holds even where a browser does not honour that.
 */
export function requireSameOrigin() {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    const origin = request.headers.origin;
    const own = `${request.protocol}://${request.host}`;
    const ok = origin ? origin === own : request.headers['sec-fetch-site'] === 'same-origin';
    if (!ok) await reply.code(403).send(errorBody('detail', SERVER_TEXTS.crossSite));
  };
}
