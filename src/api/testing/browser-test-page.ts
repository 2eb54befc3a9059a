/// <reference types="node" />
// Test harness: the app's own modules bundled into a page in headless Chromium, served by a
// RecordingServer, so browser-only behaviour (storage, fetch, decoding) is tested for real.
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../../../testing/chromium';
import type { RecordingServer } from './recording-server';

const SRC = fileURLToPath(new URL('../..', import.meta.url));

/** A page in Chromium whose global `torvala` holds the exports of `entry` (TypeScript, paths from src/). */
export interface BrowserTestPage {
  page: Page;
  close(): Promise<void>;
}

/** Bundles `entry`, serves it from `server` under "/__test/", and opens it in a fresh browser. */
export async function openBrowserTestPage(
  server: RecordingServer,
  entry: string,
): Promise<BrowserTestPage> {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: SRC, loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName: 'torvala',
    target: 'es2022',
    write: false,
  });
  const script = bundle.outputFiles[0].text;
  const html =
    '<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><script src="/__test/bundle.js"></script>';
  server.pages.set('/__test/', {
    status: 200,
    headers: { 'Content-Type': 'text/html' },
    body: html,
  });
  server.pages.set('/__test/bundle.js', {
    status: 200,
    headers: { 'Content-Type': 'text/javascript' },
    body: script,
  });
  const browser: Browser = await launchChromium();
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${server.baseUrl}/__test/`);
  return { page, close: () => browser.close() };
}
