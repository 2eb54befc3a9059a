// Starts the server as an operator runs it (demo account on first start) and prints where it is:
// shared by `npm start` (from source, after building the app) and `npm run serve` (compiled).
import { networkInterfaces } from 'node:os';
import type { ServerSettings } from '../server-settings.ts';
import { UserStore } from '../store/user-store.ts';
import { ensureDemoUser } from './demo-user.ts';
import { serve } from './serve.ts';

/** Serves, makes the demo account on first start, prints the addresses, and stops on a signal. */
export async function serveAndAnnounce(settings: ServerSettings, apiKey: string): Promise<void> {
  const server = await serve(settings, apiKey);
  const demo = await ensureDemoUser(new UserStore(server.database));
  const scheme = settings.tls ? 'https' : 'http';
  const port = new URL(server.url).port;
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
  const stop = () => void server.stop();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
