import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatListModule } from '@angular/material/list';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import type { ScreenRoute } from '../../navigation/routes';
import {
  CAPTURE_ACTIVITY,
  NAVIGATION,
  PLATFORM,
  PREFERENCES,
  WEIGHING_SERVER,
} from '../../wiring/app-tokens';
import { prepareCropPipeline } from '../../scan';
import { ScanPreview } from '../scan-preview/scan-preview';
import { watchWindowSize } from '../scan-preview/window-size';
import { watchState } from '../watch-state';
import { stationTexts } from './camera-screen-texts';
import { _CameraScreenState } from './camera-screen-state';

/**
 * The weighing station: live preview with the scan box, the capture button, the side menu, and
 * capture by a remote key.
 */
@Component({
  selector: 'torvala-camera-screen',
  imports: [
    ScanPreview,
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
  private readonly _server = inject(WEIGHING_SERVER);
  private readonly _window = watchWindowSize();
  protected readonly state = new _CameraScreenState({
    camera: this._platform.camera,
    files: this._platform.files,
    keys: this._platform.keys,
    wakeLock: this._platform.wakeLock,
    timers: this._platform.timers,
    debugLog: this._platform.debugLog,
    navigator: inject(NAVIGATION),
    api: () => this._server.newClient(),
    preferences: inject(PREFERENCES),
    screenSize: () => this._window(),
    prepareCrop: prepareCropPipeline,
    onBusyChange: inject(CAPTURE_ACTIVITY),
  });
  protected readonly version = watchState(this.state);

  /** The camera whose preview shows: the ready one, once the station view is up. */
  protected readonly shownCamera = computed(() => {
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

  protected onMenuOpenedChange(opened: boolean): void {
    if (!opened) this.state._closeMenu();
  }
}
