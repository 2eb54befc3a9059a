import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const page = (name: string) => fileURLToPath(new URL(`./page/${name}`, import.meta.url));
const fontFile = (name: string) => createRequire(import.meta.url).resolve(`@fontsource/${name}`);

/** The page's fonts, self-hosted: Roboto for Latin text and digits, Noto Sans Thai for Thai. */
const FONT_FILES: Record<string, string> = {
  'roboto-400.woff2': 'roboto/files/roboto-latin-400-normal.woff2',
  'roboto-500.woff2': 'roboto/files/roboto-latin-500-normal.woff2',
  'noto-sans-thai-400.woff2': 'noto-sans-thai/files/noto-sans-thai-thai-400-normal.woff2',
  'noto-sans-thai-500.woff2': 'noto-sans-thai/files/noto-sans-thai-thai-500-normal.woff2',
};

/** Bundles the page's script (TypeScript) with esbuild, a build tool: at build time, or from source. */
export async function bundlePageScript(): Promise<string> {
  const { build } = await import('esbuild');
  const bundle = await build({
    entryPoints: [page('main.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  return bundle.outputFiles[0]!.text;
}

/** The page may load only its own files and crops, run only its own script, and never sit in a frame. */
const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; font-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
};

/**
 * The supervisor page at /supervisor: one HTML file, its style sheet, its script and its fonts.
 * The compiled server has the script bundled at build time (page/app.js); from source it is
 * bundled once when the server starts.
 */
export async function registerSupervisorPage(app: FastifyInstance): Promise<void> {
  const built = page('app.js');
  const script = existsSync(built) ? readFileSync(built, 'utf8') : await bundlePageScript();
  const files: Record<string, { type: string; body: Buffer | string }> = {
    html: { type: 'text/html; charset=utf-8', body: readFileSync(page('index.html')) },
    'app.js': { type: 'text/javascript; charset=utf-8', body: script },
    'style.css': { type: 'text/css; charset=utf-8', body: readFileSync(page('style.css')) },
  };
  for (const [name, file] of Object.entries(FONT_FILES))
    files[`fonts/${name}`] = { type: 'font/woff2', body: readFileSync(fontFile(file)) };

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
