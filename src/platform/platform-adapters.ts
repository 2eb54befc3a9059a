import type { AppExitPort } from './app-exit-port';
import type { CameraPort } from './camera-port';
import type { DebugLog } from './debug-log';
import type { FilesPort } from './files-port';
import type { KeysPort } from './keys-port';
import type { PreferencesPort } from './preferences-port';
import type { TimersPort } from './timers-port';
import type { WakeLockPort } from './wake-lock-port';

/** One adapter per platform facility: the web set in a browser, the native set in the Android shell. */
export interface PlatformAdapters {
  camera: CameraPort;
  files: FilesPort;
  preferences: PreferencesPort;
  keys: KeysPort;
  wakeLock: WakeLockPort;
  appExit: AppExitPort;
  debugLog: DebugLog;
  timers: TimersPort;
}
