// `npm run android:sync`: builds the app for the Android shell and copies it into android/.
//   TORVALA_SERVER_BASE_URL  scheme, host and port of the weighing server (the shell is not served
//                            by it, so this must be set for a working APK)
//   TORVALA_API_KEY          the "X-API-KEY" value
// No Android SDK is needed: the copy and the plugin lists are plain files; Gradle builds the APK.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { buildApp } from './build-app';

/** Where the shell's build goes; capacitor.config.ts reads it from `<this>/browser`. */
export const androidBuildDir = join(import.meta.dirname, '../dist/android');

/** What is wrong with the server address for a shell build, or undefined when it is usable. */
export function serverBaseUrlProblem(serverBaseUrl: string): string | undefined {
  if (serverBaseUrl === '') {
    return 'TORVALA_SERVER_BASE_URL is empty: the shell would send its requests to itself.';
  }
  let url: URL;
  try {
    url = new URL(serverBaseUrl);
  } catch {
    return `TORVALA_SERVER_BASE_URL "${serverBaseUrl}" is not a URL.`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return `TORVALA_SERVER_BASE_URL "${serverBaseUrl}" is neither http nor https.`;
  }
  return undefined;
}

function main(): void {
  const serverBaseUrl = process.env['TORVALA_SERVER_BASE_URL'] ?? '';
  const problem = serverBaseUrlProblem(serverBaseUrl);
  // An empty address still syncs (a fresh clone and the tests need no server); a wrong one is
  // refused, since the APK built from it could never reach a server.
  if (problem && serverBaseUrl !== '') {
    console.error(problem);
    process.exit(1);
  }
  if (problem) console.warn(`warning: ${problem}`);
  buildApp({
    serverBaseUrl,
    apiKey: process.env['TORVALA_API_KEY'] ?? '',
    outputPath: androidBuildDir,
  });
  const sync = spawnSync('npx', ['cap', 'sync', 'android'], { stdio: 'inherit' });
  if (sync.status !== 0) process.exit(sync.status ?? 1);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
