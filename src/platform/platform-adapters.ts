import type { AppExitPort } from './app-exit/app-exit-port';
import type { CameraPort } from './camera/camera-port';
import type { DebugLog } from './debug-log/debug-log';
import type { FilesPort } from './files/files-port';
import type { KeysPort } from './keys/keys-port';
import type { PreferencesPort } from './preferences/preferences-port';
import type { TimersPort } from './timers/timers-port';
import type { WakeLockPort } from './wake-lock/wake-lock-port';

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
