import type { TimersPort } from '../platform/timers/timers-port';

/** The service worker's side of new versions (Angular's `SwUpdate`, or a fake). */
export interface VersionSource {
  /** Calls `ready` each time a new version of the app has been fetched and is ready to use. */
  onVersionReady(ready: () => void): void;
  /** Asks the worker to look for a new version now; it may fail (offline). */
  checkForUpdate(): Promise<unknown>;
  /** Moves this page's worker onto the newest version. */
  activateUpdate(): Promise<unknown>;
}

/** What the watch works with. */
export interface VersionWatchCollaborators {
  /** The service worker's version events and calls. */
  source: VersionSource;
  /** Timers for the periodic check. */
  timers: TimersPort;
  /** Calls `shown` each time the page becomes visible again. */
  onPageShown(shown: () => void): void;
  /** Loads the page again. */
  reload(): void;
}

/** How often an open app looks for a new version: a station stays open for days. */
export const VERSION_CHECK_EVERY_MS = 15 * 60_000;

/** The notice's texts. */
export const versionTexts = {
  ready: 'มีเวอร์ชันใหม่พร้อมใช้งาน',
  reload: 'โหลดใหม่',
  later: 'ภายหลัง',
} as const;

/**
 * Tells the operator when a new version of the app is ready: the notice shows once the worker has
 * it, but never while a capture is under way (its photo, upload or weight on the screen) or the
 * scan box is being set up, when it waits until that is over. Reloading starts the new version; "later" hides the notice,
 * and the next start uses the new version anyway.
 */
export class VersionWatch {
  private _isReady = false;
  private _isBusy = false;
  private _isDismissed = false;
  private _isReloading = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _with: VersionWatchCollaborators;

  constructor(collaborators: VersionWatchCollaborators) {
    this._with = collaborators;
  }

  /** Starts listening for new versions and looking for them: every 15 minutes and when the page shows again. */
  start(): void {
    this._with.source.onVersionReady(() => {
      this._isReady = true;
      this._isDismissed = false;
      this._changed();
    });
    this._with.onPageShown(() => this._check());
    this._scheduleCheck();
  }

  /** Whether the notice shows now. */
  get showsNotice(): boolean {
    return this._isReady && !this._isBusy && !this._isDismissed && !this._isReloading;
  }

  /** A capture or the setup visit started (true) or is over, a capture's weight dialog closed (false). */
  setBusy(busy: boolean): void {
    if (busy === this._isBusy) return;
    this._isBusy = busy;
    this._changed();
  }

  /** The notice's reload action: the new version, then the page loaded again. */
  async reload(): Promise<void> {
    this._isReloading = true;
    this._changed();
    // A page whose worker cannot switch still gets the new version from the reload.
    await this._with.source.activateUpdate().catch(() => undefined);
    this._with.reload();
  }

  /** The notice's "later": hidden until the next new version. */
  dismiss(): void {
    this._isDismissed = true;
    this._changed();
  }

  /** Calls `listener` after every change of `showsNotice`'s inputs. */
  subscribe(listener: () => void): void {
    this._listeners.add(listener);
  }

  private _scheduleCheck(): void {
    this._with.timers.setTimeout(() => {
      this._check();
      this._scheduleCheck();
    }, VERSION_CHECK_EVERY_MS);
  }

  private _check(): void {
    // Offline, or no worker in charge yet: the next check tries again.
    this._with.source.checkForUpdate().catch(() => undefined);
  }

  private _changed(): void {
    for (const listener of this._listeners) listener();
  }
}
