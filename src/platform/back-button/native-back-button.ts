import type { PluginListenerHandle } from '@capacitor/core';
import type { Navigator } from '../../navigation/navigation-stack';
import type { AppExitPort } from '../app-exit/app-exit-port';
import type { DebugLog } from '../debug-log/debug-log';

/** The part of the app plugin that reports the system back action. */
export interface BackButtonEvents {
  /** Calls `listener` on every system back action; while one is registered the shell does nothing else. */
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
}

/** What the system back action works on: the navigation stack. */
export type BackNavigator = Pick<Navigator, 'canPop' | 'pop'>;

/**
 * The system back action in the Android shell, as the browser's back works on the history: it
 * pops the top entry of the navigation stack (screen, dialog or side menu); on the bottom screen
 * it leaves the application.
 */
export class NativeBackButton {
  constructor(
    private readonly _app: BackButtonEvents,
    private readonly _exit: AppExitPort,
    private readonly _log: DebugLog,
  ) {}

  /** Starts handling the system back action for `stack`, for the rest of the run. */
  connect(stack: BackNavigator): void {
    this._app
      .addListener('backButton', () => this.back(stack))
      .catch((error: unknown) =>
        this._log.log(`Back Button: ${error instanceof Error ? error.message : String(error)}`),
      );
  }

  /** One system back action. */
  back(stack: BackNavigator): void {
    if (stack.canPop()) stack.pop();
    else this._exit.exitApp();
  }
}
