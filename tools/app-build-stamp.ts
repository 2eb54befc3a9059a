// Whether the built app is current: a digest of everything the app build reads (its sources,
// assets, configuration, the locked packages, the build's own tools) and of its build-time
// settings (the server address and the API key, digested, never kept), compared with the one the
// last build left beside its output. `npm start` builds only when they differ.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** What the app build reads, from the project's root: folders (all their files) and files. */
export const APP_BUILD_INPUTS = [
  'src',
  'public',
  'angular.json',
  'ngsw-config.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'tools/build-app.ts',
  'tools/icon-subset',
  'server/http/precompress.ts',
];

/** The stamp's file, in the build's output folder. */
export const STAMP_FILE = 'build-stamp.json';

/** The build-time settings that are baked into the app. */
export interface AppBuildSettings {
  serverBaseUrl: string;
  apiKey: string;
}

function filesUnder(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => filesUnder(join(path, entry.name)));
}

/** The digest of the build's inputs and settings. */
export function appBuildDigest(root: string, settings: AppBuildSettings): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify([settings.serverBaseUrl, settings.apiKey]));
  for (const input of APP_BUILD_INPUTS)
    for (const file of filesUnder(join(root, input))) {
      hash.update(`\0${relative(root, file)}\0`);
      hash.update(readFileSync(file));
    }
  return hash.digest('hex');
}

/** Whether the app in `outputDir` was built from these inputs with these settings. */
export function appBuildIsCurrent(
  root: string,
  outputDir: string,
  settings: AppBuildSettings,
): boolean {
  const stamp = join(outputDir, STAMP_FILE);
  if (!existsSync(stamp) || !existsSync(join(outputDir, 'browser', 'index.html'))) return false;
  try {
    const { digest } = JSON.parse(readFileSync(stamp, 'utf8')) as { digest?: string };
    return digest === appBuildDigest(root, settings);
  } catch {
    return false;
  }
}

/** Records that the app in `outputDir` was built from the inputs as they are now. */
export function stampAppBuild(root: string, outputDir: string, settings: AppBuildSettings): void {
  writeFileSync(
    join(outputDir, STAMP_FILE),
    JSON.stringify({ digest: appBuildDigest(root, settings), builtAt: new Date().toISOString() }) +
      '\n',
  );
}
