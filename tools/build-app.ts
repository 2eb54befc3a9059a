// Builds the production app with the build-time server settings taken from the environment:
//   TORVALA_SERVER_BASE_URL  (empty: the origin the app is served from)
//   TORVALA_API_KEY          (the "X-API-KEY" value)
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { precompressAssets } from '../server/http/precompress.ts';

/** Builds the app; `outputPath` (default dist/torvala) receives the `browser` folder. */
export function buildApp(env: {
  serverBaseUrl: string;
  apiKey: string;
  outputPath?: string;
}): void {
  // The icon font holds only the icons the templates name, so it is cut again before each build.
  const icons = spawnSync('npx', ['tsx', 'tools/icon-subset/write-icon-subset.ts'], {
    stdio: 'inherit',
  });
  if (icons.status !== 0) throw new Error(`cutting the icon font failed (exit ${icons.status})`);
  const define = (name: string, value: string) => ['--define', `${name}=${JSON.stringify(value)}`];
  const result = spawnSync(
    'npx',
    [
      'ng',
      'build',
      '--configuration',
      'production',
      ...define('TORVALA_SERVER_BASE_URL', env.serverBaseUrl),
      ...define('TORVALA_API_KEY', env.apiKey),
      ...(env.outputPath ? ['--output-path', env.outputPath] : []),
    ],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error(`the app build failed (exit ${result.status})`);
  // Brotli and gzip copies of the text files, for the weighing server to send as they are.
  precompressAssets(join(env.outputPath ?? 'dist/torvala', 'browser'));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildApp({
    serverBaseUrl: process.env['TORVALA_SERVER_BASE_URL'] ?? '',
    apiKey: process.env['TORVALA_API_KEY'] ?? '',
  });
}
