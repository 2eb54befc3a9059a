import { WebCamera } from './camera/web-camera';
import { consoleDebugLog } from './debug-log/debug-log';
import { WebFiles } from './files/web-files';
import type { PlatformAdapters } from './platform-adapters';
import { WebPreferences } from './preferences/web-preferences';
import { realTimers } from './timers/timers-port';
import { WebAppExit } from './app-exit/web-app-exit';
import { WebKeys } from './keys/web-keys';
import { WebWakeLock } from './wake-lock/web-wake-lock';

/** The adapters of a web page in a browser. */
export function webAdapters(): PlatformAdapters & { appExit: WebAppExit } {
  // Photos and crop files share the page's private storage, so the crop lies beside its photo.
  const files = new WebFiles();
  return {
    camera: new WebCamera(files, { filesFromWorkers: files }),
    files,
    preferences: new WebPreferences(),
    keys: new WebKeys(),
    wakeLock: new WebWakeLock(consoleDebugLog),
    appExit: new WebAppExit(),
    debugLog: consoleDebugLog,
    timers: realTimers,
  };
}
