/*
 * Assembles the adapter set for a browser page, with one console log shared by the wake lock and
 * the debugLog entry. The return type names WebAppExit so callers also see what it has beyond the
 * port.
 */
import { consoleDebugLog } from '../debug-log';
import type { PlatformAdapters } from '../platform-adapters';
import { WebPreferences } from '../preferences/web-preferences';
import { realTimers } from '../timers-port';
import { WebAppExit } from './web-app-exit';
import { WebKeys } from './web-keys';
import { WebWakeLock } from './web-wake-lock';

/** The adapters of a web page in a browser. */
export function webAdapters(): PlatformAdapters & { appExit: WebAppExit } {
  return {
    camera: {
      listCameras: async () => [],
      // Throws at the call itself, not through a rejected promise.
      openCamera: () => {
        throw new Error('no camera adapter');
      },
    },
    files: undefined as never,
    preferences: new WebPreferences(),
    keys: new WebKeys(),
    wakeLock: new WebWakeLock(consoleDebugLog),
    appExit: new WebAppExit(),
    debugLog: consoleDebugLog,
    timers: realTimers,
  };
}
