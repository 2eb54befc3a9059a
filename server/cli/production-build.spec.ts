// The compiled server (npm run build:server, then npm run serve) started with plain Node, without
// the TypeScript loader: it signs in, reads a crop in its reader process and serves the page.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainDisplayStyle } from '../../testing/scale-display/display-style.ts';
import { renderDisplayJpeg } from '../../testing/scale-display/render-display.ts';

/**
 * Builds the server once into a throwaway folder, runs it as a child process and calls its HTTP
 * endpoints. The setup hook learns the address and the demo password from the lines the child
 * prints, and the test cannot run without both. Teardown stops the child before deleting the build
 * and its data.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Relative, because the build script joins its argument to the project root; the process id keeps
 * parallel runs out of each other's output.
 */
const OUT = join('dist', `server-spec-${process.pid}`);
const KEY = 'BuiltKey0123456789abcdefgh';

let child: ChildProcess | null = null;
const dataDir = mkdtempSync(join(tmpdir(), 'torvala-built-'));
let base = '';
let password = '';

beforeAll(async () => {
  const built = spawnSync(
    join(ROOT, 'node_modules/.bin/tsx'),
    [join(ROOT, 'server/cli/build-production.ts'), OUT],
    { encoding: 'utf8' },
  );
  expect(built.status, built.stderr + built.stdout).toBe(0);
  // Port 0 lets the system pick a free port, so the real one is known only from the printed
  // address. The new data folder makes this a first start, which is when the password is printed.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    TORVALA_DATA_DIR: dataDir,
    TORVALA_API_KEY: KEY,
    TORVALA_READ_WORKERS: '1',
    TORVALA_LOG_LEVEL: 'warn',
  };
  // Inherited options could load a TypeScript hook into the child, and the test would no longer
  // show that plain Node is enough.
  delete env['NODE_OPTIONS'];
  child = spawn(process.execPath, [join(ROOT, OUT, 'server/cli/serve-built.js')], { env });
  const lines = createInterface({ input: child.stdout! });
  await new Promise<void>((resolve, reject) => {
    lines.on('line', (line) => {
      base ||= /^\s+(http:\/\/localhost:\d+)\/$/.exec(line)?.[1] ?? '';
      password ||= /^\s+password:\s+(\S+)/.exec(line)?.[1] ?? '';
      if (base && password) resolve();
    });
    // Fails at once when the child dies during start-up, instead of waiting for the timeout. Once
    // the promise has resolved, the exit caused by teardown changes nothing.
    child!.once('exit', (code) => reject(new Error(`the compiled server exited (${code})`)));
  });
}, 180_000);

afterAll(async () => {
  // A child that has already exited emits no second exit event, so waiting for one would hang.
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child!.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(join(ROOT, OUT), { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the compiled server', () => {
  it('signs the demo account in, reads a crop and serves the supervisor page', async () => {
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-API-KEY': KEY },
      body: JSON.stringify({ email: 'demo@torvala.local', password }),
    });
    const { user_data } = (await login.json()) as { user_data: { id: string } };
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array(await renderDisplayJpeg(plainDisplayStyle('12.50')))]),
      'c.jpg',
    );
    const scan = await fetch(`${base}/api/scan-weight?user_id=${user_data.id}`, {
      method: 'POST',
      headers: { 'X-API-KEY': KEY },
      body: form,
    });
    expect(await scan.json()).toMatchObject({ status: 'success', weight: '12.50' });
    const page = await fetch(`${base}/supervisor/app.js`);
    expect(page.status).toBe(200);
    expect((await page.text()).length).toBeGreaterThan(1000);
  });
});
