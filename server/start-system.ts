// What `npm start` runs once the packages are in: the app built with this server's key, the database
// (with a demo account on first start), and the server on its port.
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../tools/build-app.ts';
import { loadOrCreateApiKey } from './api-key.ts';
import { buildServer } from './build-server.ts';
import { openDatabase } from './database.ts';
import { ensureDemoUser } from './demo-user.ts';
import { readServerSettings } from './server-settings.ts';
import { UserStore } from './user-store.ts';

/**
 * The key is settled before the build because one value goes into both the app and the server. An
 * error other than a failed build leaves through the catch at the bottom and ends the process.
 */
async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  const apiKey = settings.apiKey ?? loadOrCreateApiKey(settings.dataDir);
  // The build is skipped on exactly '1'; a value such as 'true' still builds.
  if (process.env['TORVALA_SKIP_BUILD'] !== '1') {
    try {
      // Same origin: the app calls the server it was loaded from, so it needs no server address.
      buildApp({ serverBaseUrl: '', apiKey });
    } catch (err) {
      console.error(
        `\n${err instanceof Error ? err.message : String(err)}; the server starts without a fresh app.\n`,
      );
    }
  }
  const db = openDatabase(join(settings.dataDir, 'torvala.db'));
  const demo = await ensureDemoUser(new UserStore(db));
  // The PEM files are read here, once, so a missing one stops the start before the port opens, and
  // a renewed certificate needs a restart.
  const app = await buildServer({
    db,
    apiKey,
    staticDir: settings.staticDir,
    corsOrigins: settings.corsOrigins,
    https: settings.tls
      ? { cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) }
      : null,
  });
  await app.listen({ port: settings.port, host: settings.host });
  const scheme = settings.tls ? 'https' : 'http';
  // A wildcard address is nothing a browser can open, so localhost and the machine's external IPv4
  // addresses are printed instead.
  const hosts =
    settings.host === '0.0.0.0' || settings.host === '::'
      ? [
          'localhost',
          ...Object.values(networkInterfaces())
            .flat()
            .filter((a) => a && a.family === 'IPv4' && !a.internal)
            .map((a) => a!.address),
        ]
      : [settings.host === '127.0.0.1' ? 'localhost' : settings.host];
  console.log('\nTorvala weighing server is running:');
  for (const h of hosts) console.log(`  ${scheme}://${h}:${settings.port}/`);
  if (demo) {
    console.log('\nDemo account (shown this once; add your own with `npm run user -- add`):');
    console.log(`  e-mail:   ${demo.email}`);
    console.log(`  password: ${demo.password}`);
  }
  console.log(`\nData folder: ${settings.dataDir}\n`);
  // The server closes before the database, so requests still being answered can use it. With
  // `once`, a second Ctrl+C gets Node's default handling and ends the process at once.
  const stop = () => void app.close().then(() => db.close());
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
