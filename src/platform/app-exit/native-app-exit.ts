import type { AppPlugin } from '@capacitor/app';
import type { AppExitPort } from './app-exit-port';
import type { DebugLog } from '../debug-log/debug-log';

/** The part of the app plugin that ends the application. */
export type AppExitApi = Pick<AppPlugin, 'exitApp'>;

/** Ends the shell's activity; the next launch starts the app from the beginning. */
export class NativeAppExit implements AppExitPort {
  constructor(
    private readonly _app: AppExitApi,
    private readonly _log: DebugLog,
  ) {}

  exitApp(): void {
    this._app.exitApp().catch((error: unknown) => {
      this._log.log(`App Exit: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}
