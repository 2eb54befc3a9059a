// `npm run serve`: the compiled server (`npm run build:server`) with the app built before
// (`npm run build`), on a production install (`npm ci --omit=dev`): no build tools run here.
import { loadOrCreateApiKey } from '../auth/api-key.ts';
import { readServerSettings } from '../server-settings.ts';
import { serveAndAnnounce } from './serve-and-announce.ts';

const settings = readServerSettings(process.env);
serveAndAnnounce(settings, settings.apiKey ?? loadOrCreateApiKey(settings.dataDir)).catch(
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);
