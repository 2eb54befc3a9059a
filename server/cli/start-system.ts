// What `npm start` runs once the packages are in: the app built with this server's key, the database
// (with a demo account on first start), and the server on its port.
import { buildApp } from '../../tools/build-app.ts';
import { loadOrCreateApiKey } from '../auth/api-key.ts';
import { readServerSettings } from '../server-settings.ts';
import { serveAndAnnounce } from './serve-and-announce.ts';

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  const apiKey = settings.apiKey ?? loadOrCreateApiKey(settings.dataDir);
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
  await serveAndAnnounce(settings, apiKey);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
