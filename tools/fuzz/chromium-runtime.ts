// The client in a headless Chromium page: Chromium's own fetch, the crop file on the Origin
// Private File System, the page served by the hostile server so every call is same-origin.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../../testing/chromium';
import type { CallOutcome, CallSpec } from './client-call';
import type { HostileServer } from './hostile-server';
import type { ClientRuntime } from './run-fuzz';

/**
 * Bundled as text, so the type checker does not see it. The crop is written once, and each call
 * waits for that same write; if it fails, every call rejects.
 */
const PAGE_ENTRY = `
  import { WebFiles } from './src/platform/files/web-files';
  import { callClient, FUZZ_CROP_BYTES, FUZZ_CROP_PATH } from './tools/fuzz/client-call';
  const unhandled = [];
  addEventListener('unhandledrejection', (event) => unhandled.push(String(event.reason)));
  const files = new WebFiles();
  const ready = files.writeBytes(FUZZ_CROP_PATH, FUZZ_CROP_BYTES);
  export async function call(spec) {
    await ready;
    return callClient(spec, files);
  }
  export function unhandledRejections() {
    return unhandled;
  }
`;

/**
 * Mirrors the exports of `PAGE_ENTRY` by hand; change both together.
 */
interface InPage {
  call(spec: CallSpec): Promise<CallOutcome>;
  unhandledRejections(): string[];
}
/**
 * Exists only inside the page, under the bundle's `globalName`, so only callbacks given to
 * `page.evaluate` may use it.
 */
declare const fuzz: InPage;

/** Opens the fuzz page in a fresh Chromium served by `server`. */
export async function startChromiumRuntime(
  server: HostileServer,
): Promise<ClientRuntime & { close(): Promise<void> }> {
  const bundle = await build({
    stdin: {
      contents: PAGE_ENTRY,
      resolveDir: fileURLToPath(new URL('../..', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'fuzz',
    target: 'es2022',
    write: false,
  });
  // The empty `data:` icon keeps the browser from asking the server for a favicon.
  server.pages.set('/__fuzz/', {
    contentType: 'text/html; charset=utf-8',
    body: '<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><script src="/__fuzz/page.js"></script>',
  });
  server.pages.set('/__fuzz/page.js', {
    contentType: 'text/javascript; charset=utf-8',
    body: bundle.outputFiles[0]!.text,
  });
  const browser = await launchChromium();
  const page = await (await browser.newContext()).newPage();
  const pageErrors: string[] = [];
  // Attached before `goto`, so errors thrown while the script loads are caught too.
  page.on('pageerror', (error) => pageErrors.push(`page error: ${error.message}`));
  await page.goto(`${server.origin}/__fuzz/`);
  return {
    name: 'chromium',
    copesWithInterimContinue: true,
    failsUnfinishedChunks: true,
    // The callback runs in the page and cannot see Node's variables, so `spec` goes in as an
    // argument; it and the outcome must be serialisable.
    call: (spec) => page.evaluate((s) => fuzz.call(s), spec),
    // Neither list is emptied, so a later call repeats the earlier entries.
    unhandledRejections: async () => [
      ...pageErrors,
      ...(await page.evaluate(() => fuzz.unhandledRejections())),
    ],
    close: () => browser.close(),
  };
}
