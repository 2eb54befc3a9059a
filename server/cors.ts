import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin access for the listed origins only (the Android shell's page, say): their requests get
 * their own origin back, never "*", and their preflights may send the key and a content type by POST.
 * Same-origin requests carry no Origin to check and need none of this.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
  });
  app.options('/api/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && allowed.has(origin) && request.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', 'POST');
      reply.header('Access-Control-Allow-Headers', 'X-API-KEY, Content-Type');
      reply.header('Access-Control-Max-Age', '600');
    }
    return reply.code(204).send();
  });
}
