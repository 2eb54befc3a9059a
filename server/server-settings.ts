import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { LOG_LEVELS, type LogLevel } from './http/logging.ts';
import { isTimeZone, processTimeZone } from './site-time.ts';

/** The server's settings, read from the environment. */
export interface ServerSettings {
  /** TCP port to listen on (PORT, default 8080). */
  port: number;
  /** Address to listen on (HOST, default 127.0.0.1: this machine only). */
  host: string;
  /** Folder for the SQLite database and the generated API key (TORVALA_DATA_DIR, default ./data). */
  dataDir: string;
  /** PostgreSQL to keep the data in instead of SQLite (TORVALA_DATABASE_URL, postgres://…), or null. */
  databaseUrl: string | null;
  /** The "X-API-KEY" value (TORVALA_API_KEY); null means: generate one once into the data folder. */
  apiKey: string | null;
  /** Origins whose cross-origin requests are allowed (TORVALA_CORS_ORIGINS, comma-separated, default none). */
  corsOrigins: string[];
  /** Folder of the built app that is served at / (TORVALA_STATIC_DIR, default dist/torvala/browser). */
  staticDir: string;
  /** PEM certificate and key files for HTTPS (TORVALA_TLS_CERT, TORVALA_TLS_KEY); null for plain HTTP. */
  tls: { certFile: string; keyFile: string } | null;
  /** Reader processes (TORVALA_READ_WORKERS, or its old name TORVALA_READ_THREADS); default `defaultReaderCount()`. */
  readWorkers: number;
  /** Crops that may wait for a reader before uploads get 503 (TORVALA_READ_QUEUE); null: 4 per reader. */
  readQueue: number | null;
  /** Days readings are kept (TORVALA_KEEP_READINGS_DAYS); null keeps them all. */
  keepReadingsDays: number | null;
  /** Days the crop images of readings are kept (TORVALA_KEEP_CROPS_DAYS); null keeps them all. */
  keepCropsDays: number | null;
  /** Reverse proxies whose X-Forwarded-For is believed (TORVALA_TRUST_PROXY: addresses or CIDRs, comma-separated); false for none. */
  trustProxy: string | false;
  /** How much the server logs (TORVALA_LOG_LEVEL: trace, debug, info, warn, error, fatal or silent; default info). */
  logLevel: LogLevel;
  /** The site's IANA time zone (TORVALA_TIME_ZONE, e.g. Asia/Bangkok); default the server's own. */
  timeZone: string;
}

/**
 * Reader processes by default: up to 4, leaving a core to the server. One answered 137–338 scans/s
 * in the server benchmark, while 50 stations pressing every 5 s ask for 10, and each holds 75–140
 * MB: four leave room for bursts without a process per core; TORVALA_READ_WORKERS asks for more.
 */
export function defaultReaderCount(cores = availableParallelism()): number {
  return Math.max(1, Math.min(4, cores - 1));
}

function positiveInt(env: NodeJS.ProcessEnv, name: string): number | null {
  const text = env[name]?.trim();
  if (!text) return null;
  if (!/^\d+$/.test(text) || Number(text) < 1)
    throw new Error(`${name} must be a whole number ≥ 1, not "${text}"`);
  return Number(text);
}

/** Reads the settings, with safe defaults; throws on a value that cannot be used. */
export function readServerSettings(env: NodeJS.ProcessEnv, cwd = process.cwd()): ServerSettings {
  const portText = env['PORT']?.trim() || '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 0 || port > 65535)
    throw new Error(`PORT must be 0…65535, not "${portText}"`);
  const apiKey = env['TORVALA_API_KEY']?.trim() || null;
  const certFile = env['TORVALA_TLS_CERT']?.trim();
  const keyFile = env['TORVALA_TLS_KEY']?.trim();
  if (!!certFile !== !!keyFile) throw new Error('TORVALA_TLS_CERT and TORVALA_TLS_KEY go together');
  const timeZone = env['TORVALA_TIME_ZONE']?.trim() || processTimeZone();
  if (!isTimeZone(timeZone))
    throw new Error(
      `TORVALA_TIME_ZONE must be a time zone name such as Asia/Bangkok, not "${timeZone}"`,
    );
  const databaseUrl = env['TORVALA_DATABASE_URL']?.trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('TORVALA_DATABASE_URL must be a postgres:// URL');
  const logLevel = (env['TORVALA_LOG_LEVEL']?.trim().toLowerCase() || 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel))
    throw new Error(`TORVALA_LOG_LEVEL is one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  return {
    port,
    host: env['HOST']?.trim() || '127.0.0.1',
    dataDir: resolve(cwd, env['TORVALA_DATA_DIR']?.trim() || 'data'),
    databaseUrl,
    apiKey,
    corsOrigins: (env['TORVALA_CORS_ORIGINS'] ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o && o !== '*'),
    staticDir: resolve(cwd, env['TORVALA_STATIC_DIR']?.trim() || 'dist/torvala/browser'),
    tls:
      certFile && keyFile
        ? { certFile: resolve(cwd, certFile), keyFile: resolve(cwd, keyFile) }
        : null,
    readWorkers:
      positiveInt(env, 'TORVALA_READ_WORKERS') ??
      positiveInt(env, 'TORVALA_READ_THREADS') ??
      defaultReaderCount(),
    readQueue: positiveInt(env, 'TORVALA_READ_QUEUE'),
    keepReadingsDays: positiveInt(env, 'TORVALA_KEEP_READINGS_DAYS'),
    keepCropsDays: positiveInt(env, 'TORVALA_KEEP_CROPS_DAYS'),
    trustProxy: env['TORVALA_TRUST_PROXY']?.trim() || false,
    logLevel,
    timeZone,
  };
}
