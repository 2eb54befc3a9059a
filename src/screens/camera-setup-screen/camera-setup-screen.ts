import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  input,
  runInInjectionContext,
  signal,
  viewChild,
  type OnDestroy,
  type OnInit,
  type Signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSliderModule } from '@angular/material/slider';
import { MatToolbarModule } from '@angular/material/toolbar';
import { NAVIGATION, PLATFORM } from '../../wiring/app-tokens';
import type { ScreenRoute } from '../../navigation/routes';
import type { CameraHandle } from '../../platform/camera/camera-port';
import type { Size } from '../../scan';
import { watchState } from '../watch-state';
import { _CameraSetupScreenState } from './camera-setup-screen-state';
import { displayedSliderValue, sliderRange, type SliderRange } from './slider-range';
import { setupTexts } from './setup-texts';

/** Resolution of the three sliders' values, in their own units (zoom factor, preview units). */
const SLIDER_STEP = 0.001;

/** An operator's drag on the scan box, in screen pixels since its last update. */
interface BoxDrag {
  readonly pointerId: number;
  lastX: number;
  lastY: number;
}

/**
 * The scan-area setup: the lent camera's live preview with the scan box that the operator drags
 * and sizes, the zoom, a test reading and the save. Created with the station's open camera.
 */
@Component({
  selector: 'torvala-camera-setup-screen',
  imports: [
    MatButtonModule,
    MatIconModule,
    MatProgressSpinnerModule,
    MatSliderModule,
    MatToolbarModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './camera-setup-screen.html',
  styleUrl: './camera-setup-screen.scss',
  host: { '(window:resize)': 'onWindowResize()' },
})
export class CameraSetupScreen implements OnInit, OnDestroy {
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
  private readonly _injector = inject(Injector);
  private readonly _windowSize = signal(windowSize());
  private readonly _bodySize = signal<Size | undefined>(undefined);
  private readonly _body = viewChild.required<ElementRef<HTMLElement>>('body');
  private readonly _previewHost = viewChild.required<ElementRef<HTMLElement>>('preview');
  private _detachPreview: (() => void) | undefined;
  private _bodyObserver: ResizeObserver | undefined;
  private _drag: BoxDrag | undefined;
  private _scale = 1;

  constructor() {
    afterNextRender(() => {
      this._detachPreview = this._camera.preview.attach(this._previewHost().nativeElement);
      const body = this._body().nativeElement;
      this._bodyObserver = new ResizeObserver(() =>
        this._bodySize.set({ width: body.clientWidth, height: body.clientHeight }),
      );
      this._bodyObserver.observe(body);
    });
  }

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
      screenSize: () => this._windowSize(),
    });
    // The state is attached now and detached when this view is destroyed.
    this.version = runInInjectionContext(this._injector, () => watchState(this.state));
  }

  ngOnDestroy(): void {
    this._bodyObserver?.disconnect();
    this._detachPreview?.();
  }

  /** The frame for this build, and how much it is scaled down to fit the body. */
  protected layout(): { frame: Size; scale: number } {
    const frame = this.state._buildFrame();
    const body = this._bodySize();
    const scale = body ? Math.min(1, body.width / frame.width, body.height / frame.height) : 1;
    this._scale = scale > 0 && Number.isFinite(scale) ? scale : 1;
    return { frame, scale: this._scale };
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

  protected onBoxPointerDown(event: PointerEvent): void {
    if (this._drag || !event.isPrimary || event.button !== 0) return;
    (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    this._drag = { pointerId: event.pointerId, lastX: event.clientX, lastY: event.clientY };
    event.preventDefault();
  }

  protected onBoxPointerMove(event: PointerEvent): void {
    const drag = this._drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    // Screen pixels to preview units: the frame may be drawn scaled down to fit the body.
    const dx = (event.clientX - drag.lastX) / this._scale;
    const dy = (event.clientY - drag.lastY) / this._scale;
    drag.lastX = event.clientX;
    drag.lastY = event.clientY;
    if (dx !== 0 || dy !== 0) this.state._onBoxDragged(dx, dy);
  }

  protected onBoxPointerEnd(event: PointerEvent): void {
    if (this._drag?.pointerId === event.pointerId) this._drag = undefined;
  }

  protected onWindowResize(): void {
    this._windowSize.set(windowSize());
  }
}

function windowSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}
