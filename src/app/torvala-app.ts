import {
  ChangeDetectionStrategy,
  Component,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatIconRegistry } from '@angular/material/icon';
import type { NavigationEntry } from '../navigation/navigation-stack';
import type { ScreenRoute } from '../navigation/routes';
import { NAVIGATION, START_SCREEN } from '../wiring/app-tokens';
import { DialogPresenter } from './dialog-presenter';
import { AppVersions, VersionNotice } from './version-notice';
import { loadScreenView, loadedScreenView, preloadScreens } from './screen-registry';

type ScreenEntry = Extract<NavigationEntry, { kind: 'screen' }>;

/**
 * The root of the display. It shows the navigation stack: every screen stays alive while covered,
 * only the topmost screen is visible; dialogs are shown over it by the dialog presenter.
 */
@Component({
  selector: 'torvala-app',
  imports: [NgComponentOutlet, MatButtonModule, VersionNotice],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (closed()) {
      <main class="closed">
        <p>ปิดแอปพลิเคชันแล้ว</p>
        <button mat-flat-button (click)="restart()">เปิดแอปอีกครั้ง</button>
      </main>
    } @else {
      @for (entry of screens(); track entry.id) {
        <section
          class="screen"
          [class.covered]="entry !== topScreen()"
          [attr.data-screen]="entry.route.name"
        >
          <ng-container *ngComponentOutlet="viewOf(entry.route); inputs: { route: entry.route }" />
        </section>
      }
      <torvala-version-notice />
    }
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .screen {
      position: fixed;
      inset: 0;
    }
    .covered {
      visibility: hidden;
    }
    .closed {
      height: 100%;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      font-size: 18px;
    }
  `,
})
export class TorvalaApp {
  /** The screen shown first; later moves go through the navigation stack. */
  protected readonly _startScreen: ScreenRoute = inject(START_SCREEN);
  private readonly _stack = inject(NAVIGATION);
  private readonly _dialogs = inject(DialogPresenter);
  private readonly _entries = signal<readonly NavigationEntry[]>([]);
  /** Whether the application has been closed (the browser's stand-in for ending the app). */
  protected readonly closed = signal(false);
  protected readonly screens = computed(() =>
    this._entries().filter((e): e is ScreenEntry => e.kind === 'screen'),
  );
  protected readonly topScreen = computed(() => this.screens().at(-1));
  /** Bumped whenever a screen's bundle has loaded, so its entry is drawn. */
  private readonly _viewsLoaded = signal(0);

  constructor() {
    // Every icon of the app is a Material Symbols Rounded glyph, served with the app.
    inject(MatIconRegistry).setDefaultFontSetClass('material-symbols-rounded');
    this._stack.subscribe(() => this._show(this._stack.entries));
    this._stack.push(this._startScreen);
    this._show(this._stack.entries);
    this._dialogs.start();
    // The station and the setup screen load while the first screen waits for the operator.
    const versions = inject(AppVersions);
    afterNextRender(() => {
      preloadScreens(['camera', 'setup']);
      this._dialogs.prepare();
      versions.watch.start();
    });
  }

  /** The view of a screen route, or null while its bundle is loading. */
  protected viewOf(route: ScreenRoute) {
    this._viewsLoaded();
    return loadedScreenView(route.name) ?? null;
  }

  private _show(entries: readonly NavigationEntry[]): void {
    this._entries.set(entries);
    for (const entry of entries) {
      if (entry.kind !== 'screen' || loadedScreenView(entry.route.name)) continue;
      loadScreenView(entry.route.name).then(
        () => this._viewsLoaded.update((n) => n + 1),
        // Offline with a bundle not yet cached: the entry stays blank; the next move tries again.
        () => undefined,
      );
    }
  }

  /** Ends the app's UI; every screen is torn down. */
  close(): void {
    this._dialogs.closeAll();
    this.closed.set(true);
  }

  protected restart(): void {
    location.reload();
  }
}
