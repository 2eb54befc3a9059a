import type { DebugLog } from '../debug-log/debug-log';
import type { WakeLockPort } from './wake-lock-port';

/**
 * Screen Wake Lock. Browsers release the lock whenever the page is hidden, so once enabled it is
 * taken again each time the page becomes visible; it is never released on purpose.
 */
export class WebWakeLock implements WakeLockPort {
  private _enabled = false;

  constructor(
    private readonly _log: DebugLog,
    private readonly _document: Document = document,
    private readonly _navigator: Navigator = navigator,
  ) {}

  async enable(): Promise<void> {
    if (this._enabled) return;
    this._enabled = true;
    this._document.addEventListener('visibilitychange', () => {
      if (this._document.visibilityState === 'visible') void this._request();
    });
    await this._request();
  }

  private async _request(): Promise<void> {
    if (!('wakeLock' in this._navigator)) return;
    try {
      await this._navigator.wakeLock.request('screen');
    } catch (error) {
      this._log.log(`Wake Lock: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
