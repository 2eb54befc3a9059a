import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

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
  /**
   * Whether camera prompts are accepted without asking (the default). Off, a refused camera can
   * be tested with `setCameraPermission(page, origin, 'denied')`.
   */
  acceptCameraPrompts?: boolean;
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
    ...(options.acceptCameraPrompts === false ? [] : ['--use-fake-ui-for-media-stream']),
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

/**
 * Sets the camera permission of the page's own browser context for `origin` through the DevTools
 * protocol: `granted` with pan-tilt-zoom (hardware zoom needs it) or `denied` (as an operator's
 * "Block"). Browser.setPermission without a browserContextId changes only the default context,
 * which Playwright's contexts are not; and Chromium drops the override when its session is
 * detached, so the session stays open for the context's life.
 */
export async function setCameraPermission(
  page: Page,
  origin: string,
  setting: 'granted-with-zoom' | 'denied',
): Promise<void> {
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = (await pageSession.send('Target.getTargetInfo')) as {
    targetInfo: { browserContextId: string };
  };
  await pageSession.detach();
  const session = await page.context().browser()!.newBrowserCDPSession();
  await session.send('Browser.setPermission', {
    permission: setting === 'denied' ? { name: 'camera' } : { name: 'camera', panTiltZoom: true },
    setting: setting === 'denied' ? 'denied' : 'granted',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  page.context().once('close', () => void session.detach().catch(() => undefined));
}
