import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

/** Where the browser tests build the app to (TORVALA_E2E_BUILD_DIR lets parallel runs keep apart). */
export const appOutputDir =
  process.env['TORVALA_E2E_BUILD_DIR'] ?? join(import.meta.dirname, '../dist/e2e');

/** Where the production build of the app lies. */
export const appBuildDir = join(appOutputDir, 'browser');

/** The API key the browser tests build the app with. */
export const e2eApiKey = 'e2e-test-key-0123456789abc';

/** One request the scripted server received. */
export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** When it arrived (ms since the epoch). */
  at: number;
}

/** What a scripted route answers. */
export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer | object;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

/** A scripted API route: gets the request, gives the answer. */
export type ScriptedRoute = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
};

/**
 * Serves the production build on 127.0.0.1 like the weighing server does (same origin, index.html
 * for app paths), with scripted answers under /api/ and a record of every API request.
 * `buildDir` gives the build to serve, asked at every request (a test may deploy another one).
 */
export async function startAppServer(
  routes: Record<string, ScriptedRoute> = {},
  buildDir: () => string = () => appBuildDir,
) {
  const requests: RecordedRequest[] = [];
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const path = (req.url ?? '/').split('?')[0]!;
    if (path.startsWith('/api/')) {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        at: Date.now(),
      };
      requests.push(recorded);
      const route = routes[path];
      await answer(
        res,
        route ? await route(recorded) : { status: 404, body: { detail: 'no such route' } },
      );
      return;
    }
    serveFile(buildDir(), path, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    /** The app's address. */
    url: `http://127.0.0.1:${port}`,
    /** Every API request so far, in order. */
    requests,
    /** The scripted routes, by path; tests may change them. */
    routes,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function answer(res: ServerResponse, a: ScriptedAnswer): Promise<void> {
  if (a.delayMs) await new Promise((r) => setTimeout(r, a.delayMs));
  const isRaw = typeof a.body === 'string' || Buffer.isBuffer(a.body);
  const body =
    a.body === undefined ? '' : isRaw ? (a.body as string | Buffer) : JSON.stringify(a.body);
  res.writeHead(a.status ?? 200, {
    ...(isRaw ? {} : { 'content-type': 'application/json' }),
    ...a.headers,
  });
  res.end(body);
}

function serveFile(root: string, path: string, res: ServerResponse): void {
  let file = normalize(join(root, decodeURIComponent(path)));
  if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
    file = join(root, 'index.html');
  }
  res.writeHead(200, {
    'content-type': types[extname(file)] ?? 'application/octet-stream',
    'cache-control': 'no-cache',
  });
  createReadStream(file).pipe(res);
}

/** The file part of a multipart upload. */
export function uploadedFile(request: RecordedRequest): Buffer {
  const boundary = /boundary=("?)([^";]+)\1/.exec(String(request.headers['content-type']))![2]!;
  const body = request.body;
  const start = body.indexOf('\r\n\r\n', body.indexOf(`--${boundary}`)) + 4;
  const end = body.indexOf(`\r\n--${boundary}--`, start);
  return body.subarray(start, end);
}
