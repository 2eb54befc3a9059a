import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { WakeLockPort } from './wake-lock-port';

/** The part of the keep-awake plugin the shell uses; it never lets the screen sleep again. */
export type KeepAwakeApi = Pick<KeepAwakePlugin, 'keepAwake'>;

/**
 * Keeps the screen on in the Android shell: the plugin sets the window's keep-screen-on flag,
 * which Android keeps while the app is in front and across pauses, so it is asked for once.
 */
export class NativeWakeLock implements WakeLockPort {
  private _request: Promise<void> | undefined;

  constructor(private readonly _keepAwake: KeepAwakeApi) {}

  enable(): Promise<void> {
    this._request ??= this._keepAwake.keepAwake().catch((error: unknown) => {
      // A failed request may be tried again by the next caller.
      this._request = undefined;
      throw error;
    });
    return this._request;
  }
}
