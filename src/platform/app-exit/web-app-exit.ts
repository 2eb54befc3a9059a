import type { AppExitPort } from './app-exit-port';

/**
 * A browser tab cannot close itself (`window.close()` is ignored in a normal tab), so closing the
 * application ends it the closest way a page can: the app's UI is torn down and a closed page is
 * shown, from which the operator starts the app again from the beginning.
 */
export class WebAppExit implements AppExitPort {
  /** What the app does to end itself; set by the root component. */
  onExit: () => void = () => undefined;

  exitApp(): void {
    this.onExit();
  }
}
