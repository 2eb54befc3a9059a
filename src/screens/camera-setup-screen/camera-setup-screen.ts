import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  inject,
  input,
  runInInjectionContext,
  type OnInit,
  type Signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSliderModule } from '@angular/material/slider';
import { MatToolbarModule } from '@angular/material/toolbar';
import type { ScreenRoute } from '../../navigation/routes';
import type { CameraHandle } from '../../platform/camera/camera-port';
import { cropToScanBox, type Size } from '../../scan';
import { NAVIGATION, PLATFORM, PREFERENCES, WEIGHING_SERVER } from '../../wiring/app-tokens';
import type { BoxDrag } from '../scan-preview/scan-preview';
import { ScanPreview } from '../scan-preview/scan-preview';
import { watchWindowSize } from '../scan-preview/window-size';
import { watchState } from '../watch-state';
import { _CameraSetupScreenState } from './camera-setup-screen-state';
import {
  displayedSliderValue,
  keyedSliderValue,
  sliderRange,
  SLIDER_KEY_STEPS,
  type SliderRange,
} from './slider-range';
import { setupTexts } from './setup-texts';

/**
 * Resolution of the three sliders' values while dragged, in their own units (zoom factor, preview
 * units); a key press moves by `SLIDER_KEY_STEPS`.
 */
const SLIDER_STEP = 0.001;

/**
 * The scan-area setup: the lent camera's live preview with the scan box that the operator drags
 * and sizes, the zoom, a test reading and the save. Created with the station's open camera.
 */
@Component({
  selector: 'torvala-camera-setup-screen',
  imports: [
    ScanPreview,
    MatButtonModule,
    MatIconModule,
    MatProgressSpinnerModule,
    MatSliderModule,
    MatToolbarModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './camera-setup-screen.html',
  styleUrl: './camera-setup-screen.scss',
})
export class CameraSetupScreen implements OnInit {
  /** The route this screen was created with: it carries the station's camera. */
  readonly route = input.required<ScreenRoute>();
  /** The station's open camera, lent: never opened, closed or replaced here. */
  protected _camera!: CameraHandle;
  protected state!: _CameraSetupScreenState;
  protected version!: Signal<number>;
  protected readonly texts = setupTexts;
  protected readonly step = SLIDER_STEP;

  private readonly _platform = inject(PLATFORM);
  private readonly _navigator = inject(NAVIGATION);
  private readonly _server = inject(WEIGHING_SERVER);
  private readonly _preferences = inject(PREFERENCES);
  private readonly _injector = inject(Injector);
  private readonly _window = watchWindowSize();

  ngOnInit(): void {
    const route = this.route();
    if (route.name !== 'setup')
      throw new Error(`the setup screen was given the route "${route.name}"`);
    this._camera = route.camera;
    this.state = new _CameraSetupScreenState({
      camera: this._camera,
      files: this._platform.files,
      debugLog: this._platform.debugLog,
      navigator: this._navigator,
      screenSize: () => this._window(),
      testOCR: (jpegBytes) => this._server.testOCR(jpegBytes),
      preferences: this._preferences,
      crop: cropToScanBox,
    });
    // The state is attached now and detached when this view is destroyed.
    this.version = runInInjectionContext(this._injector, () => watchState(this.state));
  }

  protected zoomRange(): SliderRange {
    return sliderRange(1, this.state._maxZoom);
  }

  protected widthRange(frame: Size): SliderRange {
    return sliderRange(80, frame.width - 32);
  }

  protected heightRange(): SliderRange {
    return sliderRange(50, 300);
  }

  protected shown(value: number, range: SliderRange): number {
    return displayedSliderValue(value, range);
  }

  /**
   * A value the operator chose on a slider. A slider with nothing to choose, and a report of the
   * value the state already holds, change nothing.
   */
  protected onSlider(
    range: SliderRange,
    current: number,
    value: number,
    handler: (v: number) => void,
  ): void {
    if (range.isEmpty || !Number.isFinite(value) || value === current) return;
    handler(value);
  }

  protected inputValue(event: Event): number {
    return (event.target as HTMLInputElement).valueAsNumber;
  }

  protected onZoom(value: number): void {
    this.onSlider(this.zoomRange(), this.state._zoomLevel, value, (v) =>
      this.state._onZoomChanged(v),
    );
  }

  protected onWidth(value: number): void {
    const range = this.widthRange(this.state._buildFrame());
    this.onSlider(range, this.state._boxWidth, value, (v) => this.state._onBoxWidthChanged(v));
  }

  protected onHeight(value: number): void {
    this.onSlider(this.heightRange(), this.state._boxHeight, value, (v) =>
      this.state._onBoxHeightChanged(v),
    );
  }

  /** Each slider's range, value and handler, by name. */
  private readonly _sliders = {
    zoom: {
      range: () => this.zoomRange(),
      value: () => this.state._zoomLevel,
      choose: (v: number) => this.onZoom(v),
    },
    width: {
      range: () => this.widthRange(this.state._buildFrame()),
      value: () => this.state._boxWidth,
      choose: (v: number) => this.onWidth(v),
    },
    height: {
      range: () => this.heightRange(),
      value: () => this.state._boxHeight,
      choose: (v: number) => this.onHeight(v),
    },
  };

  /** A key on a slider's thumb: the arrows, Page Up/Down, Home and End move by the slider's key step. */
  protected onSliderKey(event: KeyboardEvent, name: keyof typeof SLIDER_KEY_STEPS): void {
    const slider = this._sliders[name];
    const chosen = keyedSliderValue(
      event.key,
      slider.value(),
      slider.range(),
      SLIDER_KEY_STEPS[name],
    );
    if (chosen === null) return;
    event.preventDefault();
    slider.choose(chosen);
  }

  protected onBoxDragged(drag: BoxDrag): void {
    this.state._onBoxDragged(drag.dx, drag.dy);
  }
}
