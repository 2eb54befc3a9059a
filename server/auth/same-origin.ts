import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../http/error-shape.ts';
import { SERVER_TEXTS } from '../server-texts.ts';

/**
 * Whether a trusted reverse proxy passed the request on with a Host that lost the port the browser
 * used (nginx's `Host $host` on a port other than 443), and the Origin is this host on some port.
 */
function proxiedWithoutPort(request: FastifyRequest, origin: string): boolean {
  const proxied = request.ip !== request.raw.socket.remoteAddress;
  if (!proxied || request.host.includes(':')) return false;
  try {
    const url = new URL(origin);
    return url.protocol === `${request.protocol}:` && url.hostname === request.hostname;
  } catch {
    return false;
  }
}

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
    const ok = origin
      ? origin === own || proxiedWithoutPort(request, origin)
      : request.headers['sec-fetch-site'] === 'same-origin';
    if (!ok) await reply.code(403).send(errorBody('detail', SERVER_TEXTS.crossSite));
  };
}
