import { resolve } from 'node:path';

/** The server's settings, read from the environment. */
export interface ServerSettings {
  /** TCP port to listen on (PORT, default 8080). */
  port: number;
  /** Address to listen on (HOST, default 127.0.0.1: this machine only). */
  host: string;
  /** Folder for the database and the generated API key (TORVALA_DATA_DIR, default ./data). */
  dataDir: string;
  /** The "X-API-KEY" value (TORVALA_API_KEY); null means: generate one once into the data folder. */
  apiKey: string | null;
  /** Origins whose cross-origin requests are allowed (TORVALA_CORS_ORIGINS, comma-separated, default none). */
  corsOrigins: string[];
  /** Folder of the built app that is served at / (TORVALA_STATIC_DIR, default dist/torvala/browser). */
  staticDir: string;
  /** PEM certificate and key files for HTTPS (TORVALA_TLS_CERT, TORVALA_TLS_KEY); null for plain HTTP. */
  tls: { certFile: string; keyFile: string } | null;
}

/** Reads the settings, with safe defaults; throws on a value that cannot be used. */
export function readServerSettings(env: NodeJS.ProcessEnv, cwd = process.cwd()): ServerSettings {
  const portText = env['PORT']?.trim() || '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535)
    throw new Error(`PORT must be 1…65535, not "${portText}"`);
  const apiKey = env['TORVALA_API_KEY']?.trim() || null;
  const certFile = env['TORVALA_TLS_CERT']?.trim();
  const keyFile = env['TORVALA_TLS_KEY']?.trim();
  if (!!certFile !== !!keyFile) throw new Error('TORVALA_TLS_CERT and TORVALA_TLS_KEY go together');
  return {
    port,
    host: env['HOST']?.trim() || '127.0.0.1',
    dataDir: resolve(cwd, env['TORVALA_DATA_DIR']?.trim() || 'data'),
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
  };
}
