import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The weighing server as `npm start` runs it, serving one build, with its demo account. */
export interface RunningServer {
  url: string;
  port: number;
  /** The demo account printed on the first start. */
  email: string;
  password: string;
  stop(): Promise<void>;
}

// TORVALA_BENCH_SERVER_ROOT: another checkout to run the server from (e.g. a clean export of a
// commit while the working tree is mid-change); its node_modules must resolve.
const root = process.env['TORVALA_BENCH_SERVER_ROOT'] ?? join(import.meta.dirname, '../..');

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Starts the reference server through `npm start`'s own script, without rebuilding, in a fresh
 * data folder, serving `staticDir`, and reads the demo account it prints.
 */
export async function startReferenceServer(
  staticDir: string,
  apiKey: string,
): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvala-bench-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [join(root, 'tools/start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      TORVALA_SKIP_BUILD: '1',
      TORVALA_DATA_DIR: dataDir,
      TORVALA_STATIC_DIR: staticDir,
      TORVALA_API_KEY: apiKey,
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: the script runs the server as a child of its own.
    detached: true,
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const started = Date.now();
  while (!/password:\s+\S+/.test(output) || !/Data folder/.test(output)) {
    if (child.exitCode !== null) throw new Error(`the server did not start:\n${output}`);
    if (Date.now() - started > 60_000)
      throw new Error(`the server did not start in time:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const email = /e-mail:\s+(\S+)/.exec(output)![1]!;
  const password = /password:\s+(\S+)/.exec(output)![1]!;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    email,
    password,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid!, 'SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
