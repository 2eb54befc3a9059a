// The one set-up of the server's tests: a real database of either kind (a fresh SQLite file, or a
// fresh database in a throw-away PostgreSQL cluster), real reader threads, and the real server on a
// free loopback port.
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../build-server.ts';
import { precompressAssets } from '../http/precompress.ts';
import { ReadPool, type ReadPoolOptions } from '../reader/read-pool.ts';
import { openDatabase, type DatabaseOptions, type ServerDatabase } from '../store/database.ts';
import { startPostgresCluster, type PostgresCluster } from './postgres-cluster.ts';

/** The two databases every endpoint is tested against. */
export const DATABASE_KINDS = ['sqlite', 'postgres'] as const;
/** One of them. */
export type DatabaseKind = (typeof DATABASE_KINDS)[number];

/** The API key of the test servers. */
export const TEST_API_KEY = 'TestKey0123456789abcdefghi';

/** The reader module that scripts slow, hanging and crashing reads (and reads real crops for real). */
export const SCRIPTED_READER = new URL('../reader/testing/scripted-reader.ts', import.meta.url)
  .href;

let cluster: Promise<PostgresCluster> | null = null;
let databases = 0;
const cleanups: (() => Promise<void>)[] = [];
/** Temporary folders made here and not yet removed: removed at exit should a run end early. */
const folders = new Set<string>();
process.once('exit', () => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** A temporary folder that `stopTestResources` (or the process's exit) removes. */
function tempFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.add(dir);
  cleanups.push(async () => {
    rmSync(dir, { recursive: true, force: true });
    folders.delete(dir);
  });
  return dir;
}

/** The PostgreSQL cluster of this test file, started on first use. */
export function testCluster(): Promise<PostgresCluster> {
  cluster ??= startPostgresCluster();
  return cluster;
}

/** A fresh, empty, migrated database of the kind; closed by `stopTestResources`. */
export async function openTestDatabase(
  kind: DatabaseKind,
  options: DatabaseOptions = {},
): Promise<{ database: ServerDatabase; target: { url: string } | { file: string } }> {
  let target: { url: string } | { file: string };
  if (kind === 'postgres') {
    target = { url: await (await testCluster()).createDatabase(`t${++databases}`) };
  } else {
    const dir = tempFolder('torvala-db-');
    target = { file: join(dir, 'torvala.db') };
  }
  const database = await openDatabase(target, options);
  cleanups.unshift(() => database.close());
  return { database, target };
}

/** A folder with a tiny built app in it. */
export function fakeAppDir(): string {
  const dir = tempFolder('torvala-app-');
  mkdirSync(join(dir, 'browser'));
  writeFileSync(join(dir, 'browser', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'browser', 'ngsw.json'), '{}');
  writeFileSync(join(dir, 'browser', 'main-ABCD1234.js'), 'console.log(1);\n'.repeat(200));
  precompressAssets(join(dir, 'browser'));
  return join(dir, 'browser');
}

/** A running test server and what it is made of. */
export interface TestServer {
  app: FastifyInstance;
  database: ServerDatabase;
  pool: ReadPool;
  /** http://127.0.0.1:<port> */
  base: string;
}

/** Starts a server on a fresh database of the kind, with reader threads of the scripted reader. */
export async function startTestServer(
  kind: DatabaseKind,
  options: Partial<ServerOptions> & { pool?: ReadPoolOptions } = {},
): Promise<TestServer> {
  const { database } = options.database
    ? { database: options.database }
    : await openTestDatabase(kind);
  const pool = new ReadPool({ workers: 2, readerModule: SCRIPTED_READER, ...options.pool });
  cleanups.unshift(() => pool.close());
  const app = await buildServer({
    apiKey: TEST_API_KEY,
    staticDir: fakeAppDir(),
    trustProxy: true,
    ...options,
    database,
    reader: (jpeg) => pool.read(jpeg),
  });
  cleanups.unshift(() => app.close());
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, database, pool, base };
}

/**
 * Closes every server, pool and database made here, removes their folders and stops the cluster;
 * each step runs even when one before it failed (the first failure is thrown at the end).
 */
export async function stopTestResources(): Promise<void> {
  const failures: unknown[] = [];
  for (const cleanup of cleanups.splice(0)) await cleanup().catch((err) => failures.push(err));
  if (cluster) {
    const starting = cluster;
    cluster = null;
    // A cluster that failed to start has removed its own folder.
    const c = await starting.catch(() => null);
    await c?.stop().catch((err) => failures.push(err));
  }
  if (failures.length > 0) throw failures[0];
}
