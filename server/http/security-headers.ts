import type { FastifyInstance } from 'fastify';

/** Headers every answer carries, app and API alike, unless a route set its own. */
export const SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  // Neither the app nor the API is meant to sit in another site's frame (a tap could be stolen).
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'; base-uri 'self'; object-src 'none'",
};

/** A year: browsers keep to HTTPS for this host that long once they saw it over HTTPS. */
export const HSTS = 'max-age=31536000';

/** Adds the security headers, and HSTS on answers that went out over HTTPS (or a proxy's HTTPS). */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS))
      if (!reply.hasHeader(name)) reply.header(name, value);
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    return payload;
  });
}
