import { ChangeDetectionStrategy, Component, Injectable, inject, signal } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { MatButtonModule } from '@angular/material/button';
import { realTimers } from '../platform/timers/timers-port';
import { VersionWatch, versionTexts } from './version-watch';

/** The app's one `VersionWatch`, over Angular's service worker. */
@Injectable({ providedIn: 'root' })
export class AppVersions {
  /** Whether the notice shows. */
  readonly showsNotice = signal(false);
  /** The watch; the station reports its captures to it. */
  readonly watch: VersionWatch;

  constructor() {
    const updates = inject(SwUpdate);
    // Without a worker (inside the Android shell, or before one is in charge) nothing happens.
    const unlessDisabled = (call: () => Promise<unknown>) =>
      updates.isEnabled ? call() : Promise.resolve(false);
    this.watch = new VersionWatch({
      source: {
        onVersionReady: (ready) =>
          updates.versionUpdates.subscribe((event) => {
            if (event.type === 'VERSION_READY') ready();
          }),
        checkForUpdate: () => unlessDisabled(() => updates.checkForUpdate()),
        activateUpdate: () => unlessDisabled(() => updates.activateUpdate()),
      },
      timers: realTimers,
      onPageShown: (shown) =>
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') shown();
        }),
      reload: () => location.reload(),
    });
    this.watch.subscribe(() => this.showsNotice.set(this.watch.showsNotice));
  }
}

/** A short notice at the top of the screen that a new version is ready, with the reload action. */
@Component({
  selector: 'torvala-version-notice',
  imports: [MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (versions.showsNotice()) {
      <div class="notice" role="status">
        <span class="text">{{ texts.ready }}</span>
        <button mat-button type="button" class="later" (click)="versions.watch.dismiss()">
          {{ texts.later }}
        </button>
        <button mat-flat-button type="button" class="reload" (click)="versions.watch.reload()">
          {{ texts.reload }}
        </button>
      </div>
    }
  `,
  styles: `
    /* Below a screen's top bar, so its menu button stays in reach; above the preview's box. */
    .notice {
      position: fixed;
      top: 72px;
      left: 8px;
      right: 8px;
      z-index: 10;
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 6px 8px 6px 16px;
      border-radius: 8px;
      background: #323232;
      color: #fff;
      box-shadow: 0 3px 5px rgb(0 0 0 / 30%);
    }
    .text {
      flex: 1;
      font-size: 14px;
    }
    .later {
      --mat-button-text-label-text-color: #bbdefb;
    }
  `,
})
export class VersionNotice {
  protected readonly versions = inject(AppVersions);
  protected readonly texts = versionTexts;
}
