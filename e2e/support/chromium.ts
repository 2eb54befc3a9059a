import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** Finds Debian's Chromium: CHROMIUM_PATH first, then the PATH. */
export function findChromium(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) {
    if (!existsSync(fromEnv))
      throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'Chromium was not found. Install it with `sudo apt-get install chromium` or set CHROMIUM_PATH to its binary.',
  );
}

/** Options for one browser run. */
export interface LaunchOptions {
  /** A .y4m file that the fake camera plays in a loop; absent means Chromium's own test pattern. */
  fakeVideo?: string;
  /** Launch flags added to the standard ones. */
  extraArgs?: string[];
}

/** Starts headless Chromium with a fake camera and the flags this closed network needs. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--disable-gpu',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
    ...(options.fakeVideo ? [`--use-file-for-fake-video-capture=${options.fakeVideo}`] : []),
    ...(options.extraArgs ?? []),
  ];
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

/** A context with a phone-like portrait window and camera permission granted for `origin`. */
export async function newPhoneContext(
  browser: Browser,
  origin: string,
  viewport = { width: 400, height: 800 },
): Promise<BrowserContext> {
  // Service workers are blocked so every test loads the build it just made.
  const context = await browser.newContext({ viewport, locale: 'th-TH', serviceWorkers: 'block' });
  await context.grantPermissions(['camera'], { origin });
  return context;
}

/** Grants camera pan-tilt-zoom, which hardware zoom needs, through the DevTools protocol. */
export async function grantPanTiltZoom(context: BrowserContext, origin: string): Promise<void> {
  const session = await context.browser()!.newBrowserCDPSession();
  await session.send('Browser.setPermission', {
    permission: { name: 'camera', panTiltZoom: true },
    setting: 'granted',
    origin,
  });
  await session.detach();
}
