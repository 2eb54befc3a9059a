// What `npm start` runs once the packages are in: the app built with this server's key, the database
// (with a demo account on first start), and the server on its port.
import { networkInterfaces } from 'node:os';
import { buildApp } from '../../tools/build-app.ts';
import { loadOrCreateApiKey } from '../auth/api-key.ts';
import { readServerSettings } from '../server-settings.ts';
import { UserStore } from '../store/user-store.ts';
import { ensureDemoUser } from './demo-user.ts';
import { serve } from './serve.ts';

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  // Settled before the build because the app and the server must hold the same key: it goes into
  // the built app here and is handed to `serve` below.
  const apiKey = settings.apiKey ?? loadOrCreateApiKey(settings.dataDir);
  if (process.env['TORVALA_SKIP_BUILD'] !== '1') {
    try {
      // Same origin: the app calls the server it was loaded from, so it needs no server address.
      buildApp({ serverBaseUrl: '', apiKey });
    } catch (err) {
      // A failed build is reported but does not stop the start; only a failure outside this block
      // ends the process.
      console.error(
        `\n${err instanceof Error ? err.message : String(err)}; the server starts without a fresh app.\n`,
      );
    }
  }
  const server = await serve(settings, apiKey);
  // Comes after `serve`, since it uses the database connection that the running server opened.
  const demo = await ensureDemoUser(new UserStore(server.database));
  const scheme = settings.tls ? 'https' : 'http';
  const port = new URL(server.url).port;
  // A wildcard host is not an address to type into a browser, so localhost and the machine's
  // external IPv4 addresses are listed instead. Localhost stays first because the supervisor link
  // uses the first entry. Any other host gives a list of one.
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
  for (const h of hosts) console.log(`  ${scheme}://${h}:${port}/`);
  console.log(
    `Supervisor page: ${scheme}://${hosts[0]}:${port}/supervisor (accounts: npm run user -- add --role supervisor)`,
  );
  if (demo) {
    console.log('\nDemo account (shown this once; add your own with `npm run user -- add`):');
    console.log(`  e-mail:   ${demo.email}`);
    console.log(`  password: ${demo.password}`);
  }
  console.log(
    settings.databaseUrl
      ? `\nDatabase: PostgreSQL (TORVALA_DATABASE_URL); reader processes: ${server.pool.workers}\n`
      : `\nData folder: ${settings.dataDir}; reader processes: ${server.pool.workers}\n`,
  );
  console.log(
    `Reader model: ${server.model.use} (${server.model.why}; npm run reader -- status)\n`,
  );
  // Nothing calls exit here: the process ends by itself once the app, the reader pool and the
  // database are closed. As each handler is registered once, repeating the same signal during a
  // slow stop gets Node's default and ends the process at once.
  const stop = () => void server.stop();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A failed start, such as a port already in use, prints its message without a stack and exits with
// 1.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
