import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { basename } from 'node:path';

/** Files the service worker and the browser must look at afresh each time: the app's entry and update files. */
const REVALIDATE = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);
/** Build output named by its content hash (main-AB12CD34.js): it never changes under its name. */
const HASHED = /-[A-Z0-9]{8,}\.(js|css|woff2?|ttf|svg|png|jpg|webp)$/;

/** The Cache-Control value for a served file (a precompressed .br or .gz copy counts as its original). */
export function cacheControlFor(path: string): string {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  if (REVALIDATE.has(name)) return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

const NOT_BUILT_PAGE = `<!doctype html><html lang="th"><meta charset="utf-8"><title>Torvala</title>
<p>ยังไม่ได้สร้างแอป: เรียก <code>npm start</code> หรือ <code>npm run build</code> ก่อน</p></html>`;

/**
 * Serves the built app from `dir` at /, or a short page saying it is not built yet. A text file's
 * .br or .gz copy made at build time goes to a browser that takes that encoding.
 */
export async function registerStaticApp(app: FastifyInstance, dir: string): Promise<void> {
  if (!existsSync(dir)) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(NOT_BUILT_PAGE),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', cacheControlFor(path));
    },
  });
}
