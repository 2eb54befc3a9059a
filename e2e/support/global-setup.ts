import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../../tools/build-app';
import { appBuildDir, appOutputDir, e2eApiKey } from '../../testing/app-server';
import { findChromium } from '../../testing/chromium';

// Builds the production app once per run, with the test API key and the page's own origin as
// the server; E2E_SKIP_BUILD=1 reuses an existing build while iterating on tests.
export default function setup(): void {
  findChromium();
  if (process.env['E2E_SKIP_BUILD'] === '1' && existsSync(join(appBuildDir, 'index.html'))) return;
  buildApp({ serverBaseUrl: '', apiKey: e2eApiKey, outputPath: appOutputDir });
}
