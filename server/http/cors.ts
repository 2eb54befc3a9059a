import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin access for the listed origins only (the Android shell's page, say): their requests get
 * their own origin back, never "*", and their preflights may send the key and a content type by POST.
 * Same-origin requests carry no Origin to check and need none of this.
 */
export async function registerCors(
  app: FastifyInstance,
  origins: readonly string[],
): Promise<void> {
  const allowed = new Set(origins);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['POST'],
    allowedHeaders: ['X-API-KEY', 'Content-Type'],
    maxAge: 600,
    strictPreflight: false,
  });
}
