// What `npm start` runs once the packages are in: the app built with this server's key, the database
// (with a demo account on first start), and the server on its port.
import { fileURLToPath } from 'node:url';
import { appBuildIsCurrent, stampAppBuild } from './app-build-stamp.ts';
import { buildApp } from './build-app.ts';
import { loadOrCreateApiKey } from '../server/auth/api-key.ts';
import { readServerSettings } from '../server/server-settings.ts';
import { serveAndAnnounce } from '../server/cli/serve-and-announce.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Where `buildApp` puts the app (and the stamp of what it was built from). */
const APP_OUTPUT = `${ROOT}dist/torvala`;

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  const apiKey = settings.apiKey ?? loadOrCreateApiKey(settings.dataDir);
  // Same origin: the app calls the server it was loaded from, so it needs no server address.
  const build = { serverBaseUrl: '', apiKey };
  const current = appBuildIsCurrent(ROOT, APP_OUTPUT, build);
  if (current) console.log('The built app is current (nothing it is built from changed).');
  // TORVALA_SKIP_BUILD=1 serves whatever app is built.
  if (!current && process.env['TORVALA_SKIP_BUILD'] !== '1') {
    try {
      buildApp(build);
      stampAppBuild(ROOT, APP_OUTPUT, build);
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
