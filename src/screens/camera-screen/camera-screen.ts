import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  signal,
  viewChild,
  type ElementRef,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatListModule } from '@angular/material/list';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { ApiService } from '../../api/api-service';
import { NAVIGATION, PLATFORM } from '../../wiring/app-tokens';
import type { ScreenRoute } from '../../navigation/routes';
import type { Size } from '../../scan';
import { openPreferences } from '../../settings/preference-store';
import { watchState } from '../watch-state';
import { stationTexts } from './camera-screen-texts';
import { _CameraScreenState } from './camera-screen-state';

/** The whole window's logical size (the frame rule works on the full screen, not the body). */
function windowSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The weighing station: live preview with the scan box, the capture button, the side menu, and
 * capture by a remote key.
 */
@Component({
  selector: 'torvala-camera-screen',
  imports: [
    MatButtonModule,
    MatDividerModule,
    MatIconModule,
    MatListModule,
    MatProgressSpinnerModule,
    MatSidenavModule,
    MatToolbarModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './camera-screen.html',
  styleUrl: './camera-screen.scss',
})
export class CameraScreen {
  /** The route this screen was created with. */
  readonly route = input.required<ScreenRoute>();
  protected readonly texts = stationTexts;
  private readonly _platform = inject(PLATFORM);
  protected readonly state = new _CameraScreenState({
    camera: this._platform.camera,
    files: this._platform.files,
    keys: this._platform.keys,
    wakeLock: this._platform.wakeLock,
    timers: this._platform.timers,
    debugLog: this._platform.debugLog,
    navigator: inject(NAVIGATION),
    api: () => new ApiService(),
    preferences: openPreferences,
    screenSize: windowSize,
  });
  protected readonly version = watchState(this.state);

  private readonly _window = signal(windowSize());
  private readonly _body = signal<Size>({ width: 0, height: 0 });
  private readonly _previewHost = viewChild<ElementRef<HTMLElement>>('previewHost');
  private readonly _bodyElement = viewChild<ElementRef<HTMLElement>>('body');

  /** The camera whose preview shows: the ready one, once the station view is up. */
  private readonly _shownCamera = computed(() => {
    this.version();
    return this.state._showsStation ? this.state._camera : null;
  });

  /** The preview frame, worked out on every rebuild and on every change of the window's size. */
  protected readonly frame = computed(() => {
    this.version();
    this._window();
    return this.state._calculateStackSize();
  });

  /** The scan box's top-left corner in the frame. */
  protected readonly box = computed(() => this.state._boxPosition(this.frame()));

  /**
   * How much the frame is shrunk to fit the body (1 when it fits): the frame is worked out from the
   * whole window, so it can be larger than the body below the top bar. Only the display shrinks;
   * the box and the crop keep the frame's own units.
   */
  protected readonly fitScale = computed(() => {
    const frame = this.frame();
    const body = this._body();
    if (!(frame.width > 0 && frame.height > 0 && body.width > 0 && body.height > 0)) return 1;
    return Math.min(1, body.width / frame.width, body.height / frame.height);
  });

  constructor() {
    const onResize = () => this._window.set(windowSize());
    window.addEventListener('resize', onResize);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('resize', onResize));

    effect((onCleanup) => {
      const host = this._previewHost()?.nativeElement;
      const camera = this._shownCamera();
      if (!host || !camera) return;
      onCleanup(camera.preview.attach(host));
    });

    effect((onCleanup) => {
      const body = this._bodyElement()?.nativeElement;
      if (!body) return;
      const observer = new ResizeObserver(() =>
        this._body.set({ width: body.clientWidth, height: body.clientHeight }),
      );
      observer.observe(body);
      onCleanup(() => observer.disconnect());
    });
  }

  protected onMenuOpenedChange(opened: boolean): void {
    if (!opened) this.state._closeMenu();
  }
}
