import { build } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const page = (name: string) => fileURLToPath(new URL(`./page/${name}`, import.meta.url));
const fonts = fileURLToPath(new URL('../../node_modules/@fontsource/', import.meta.url));

/** The page's fonts, self-hosted: Roboto for Latin text and digits, Noto Sans Thai for Thai. */
const FONT_FILES: Record<string, string> = {
  'roboto-400.woff2': `${fonts}roboto/files/roboto-latin-400-normal.woff2`,
  'roboto-500.woff2': `${fonts}roboto/files/roboto-latin-500-normal.woff2`,
  'noto-sans-thai-400.woff2': `${fonts}noto-sans-thai/files/noto-sans-thai-thai-400-normal.woff2`,
  'noto-sans-thai-500.woff2': `${fonts}noto-sans-thai/files/noto-sans-thai-thai-500-normal.woff2`,
};

/** The page may load only its own files and crops, run only its own script, and never sit in a frame. */
const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; font-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
};

/**
 * The supervisor page at /supervisor: one HTML file, its style sheet, its script (TypeScript,
 * bundled once when the server starts) and its fonts.
 */
export async function registerSupervisorPage(app: FastifyInstance): Promise<void> {
  const bundle = await build({
    entryPoints: [page('main.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  const files: Record<string, { type: string; body: Buffer | string }> = {
    html: { type: 'text/html; charset=utf-8', body: readFileSync(page('index.html')) },
    'app.js': { type: 'text/javascript; charset=utf-8', body: bundle.outputFiles[0]!.text },
    'style.css': { type: 'text/css; charset=utf-8', body: readFileSync(page('style.css')) },
  };
  for (const [name, file] of Object.entries(FONT_FILES))
    files[`fonts/${name}`] = { type: 'font/woff2', body: readFileSync(file) };

  const send =
    (name: string) => async (_request: unknown, reply: import('fastify').FastifyReply) => {
      const file = files[name]!;
      return reply
        .type(file.type)
        .headers(SECURITY_HEADERS)
        .header('Cache-Control', 'no-cache')
        .send(file.body);
    };
  app.get('/supervisor', send('html'));
  app.get('/supervisor/', send('html'));
  for (const name of Object.keys(files))
    if (name !== 'html') app.get(`/supervisor/${name}`, send(name));
}
