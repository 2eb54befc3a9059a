import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { loadOrCreateApiKey } from '../auth/api-key.ts';
import { buildServer } from '../build-server.ts';
import { MODEL_DIR } from '../reader/manifest.ts';
import { chooseModel, type ModelChoice } from '../reader/model-choice.ts';
import { ReadPool } from '../reader/read-pool.ts';
import type { ServerSettings } from '../server-settings.ts';
import { databaseTarget, openDatabase, type ServerDatabase } from '../store/database.ts';
import { ReadingStore } from '../store/reading-store.ts';

/** How often old readings and crops are pruned when a retention is set, in milliseconds. */
const PRUNE_EVERY_MS = 60 * 60_000;

/** Connections the kernel may hold for the server to accept (Linux caps it at net.core.somaxconn). */
const LISTEN_BACKLOG = 4096;

/** A running server process: its address and how to stop it. */
export interface RunningServer {
  app: FastifyInstance;
  database: ServerDatabase;
  pool: ReadPool;
  /** The reader model the pool loaded, and why. */
  model: ModelChoice;
  url: string;
  stop(): Promise<void>;
}

/** Opens the database, starts the reader processes and the server, and prunes by the retention settings. */
export async function serve(settings: ServerSettings, apiKey?: string): Promise<RunningServer> {
  const database = await openDatabase(databaseTarget(settings));
  const startPool = async (modelDir: string) => {
    const pool = new ReadPool({
      modelDir,
      workers: settings.readWorkers,
      ...(settings.readQueue ? { maxQueue: settings.readQueue } : {}),
    });
    await pool.ready();
    return pool;
  };
  let model = chooseModel(settings.dataDir);
  let pool: ReadPool;
  try {
    pool = await startPool(model.dir);
  } catch (err) {
    // A site model that does not load leaves the site with the shipped one, not without a reader.
    if (model.use !== 'site') throw err;
    model = {
      use: 'shipped',
      dir: MODEL_DIR,
      why: `the site model did not load (${(err as Error).message})`,
      site: model.site,
    };
    pool = await startPool(model.dir);
  }
  const app = await buildServer({
    database,
    apiKey: apiKey ?? settings.apiKey ?? loadOrCreateApiKey(settings.dataDir),
    reader: (jpeg) => pool.read(jpeg),
    staticDir: settings.staticDir,
    corsOrigins: settings.corsOrigins,
    trustProxy: settings.trustProxy,
    log: { level: settings.logLevel },
    timeZone: settings.timeZone,
    https: settings.tls
      ? { cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) }
      : null,
  });
  const retention = { readingDays: settings.keepReadingsDays, cropDays: settings.keepCropsDays };
  let prune: NodeJS.Timeout | null = null;
  if (retention.readingDays !== null || retention.cropDays !== null) {
    const readings = new ReadingStore(database);
    const run = () => void readings.prune(retention).catch((err: unknown) => app.log.error(err));
    run();
    prune = setInterval(run, PRUNE_EVERY_MS);
    prune.unref();
  }
  // A deep accept queue: under a flood of connections the kernel drops the SYNs past it, and a
  // station whose SYN was dropped waits a second for its retry.
  const url = await app.listen({
    port: settings.port,
    host: settings.host,
    backlog: LISTEN_BACKLOG,
  });
  return {
    app,
    database,
    pool,
    model,
    url,
    stop: async () => {
      if (prune) clearInterval(prune);
      await app.close();
      await pool.close();
      await database.close();
    },
  };
}
