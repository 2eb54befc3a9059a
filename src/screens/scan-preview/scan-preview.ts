import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import type { CameraHandle } from '../../platform/camera/camera-port';
import type { Size } from '../../scan';
import { fitScale } from './fit-scale';

/** A move of the scan box by the operator, in preview units since the last one. */
export interface BoxDrag {
  /** Rightwards, preview units. */
  readonly dx: number;
  /** Downwards, preview units. */
  readonly dy: number;
}

/** The drag under way: the pointer that holds the box and where it was last reported. */
interface PointerHold {
  readonly pointerId: number;
  lastX: number;
  lastY: number;
}

/**
 * The camera's live preview in its frame with the scan box over it, as the station and the setup
 * screen show it. The frame is laid out at its own size in preview units and drawn shrunk about
 * its centre when the space it fills is smaller; the box and the crop keep the frame's units.
 * When editable, the operator drags the box; each move is reported in preview units.
 */
@Component({
  selector: 'torvala-scan-preview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      class="frame"
      [style.width.px]="frame().width"
      [style.height.px]="frame().height"
      [style.transform]="'translate(-50%, -50%) scale(' + scale() + ')'"
    >
      <div class="preview" #preview></div>
      <div
        class="scan-box"
        [class.editable]="editable()"
        [style.left.px]="boxX()"
        [style.top.px]="boxY()"
        [style.width.px]="boxWidth()"
        [style.height.px]="boxHeight()"
        (pointerdown)="onPointerDown($event)"
        (pointermove)="onPointerMove($event)"
        (pointerup)="onPointerEnd($event)"
        (pointercancel)="onPointerEnd($event)"
        (lostpointercapture)="onPointerEnd($event)"
      >
        <ng-content />
      </div>
    </div>
  `,
  styleUrl: './scan-preview.scss',
})
export class ScanPreview {
  /** The camera whose live preview fills the frame; null shows the frame empty. */
  readonly camera = input<CameraHandle | null>(null);
  /** The preview frame, preview units. */
  readonly frame = input.required<Size>();
  /** The scan box's left edge in the frame, preview units. */
  readonly boxX = input.required<number>();
  /** The scan box's top edge in the frame, preview units. */
  readonly boxY = input.required<number>();
  /** The scan box's width, preview units. */
  readonly boxWidth = input.required<number>();
  /** The scan box's height, preview units. */
  readonly boxHeight = input.required<number>();
  /** Whether the operator places the box by dragging it (setup) or only sees it (station). */
  readonly editable = input(false);
  /** The operator dragged the box, by this much since the last report. */
  readonly boxDragged = output<BoxDrag>();

  private readonly _host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly _space = signal<Size>({ width: 0, height: 0 });
  private readonly _previewHost = viewChild.required<ElementRef<HTMLElement>>('preview');
  private _hold: PointerHold | undefined;

  /** How much the frame is drawn shrunk to fit this element (1 when it fits). */
  protected readonly scale = computed(() => fitScale(this.frame(), this._space()));

  constructor() {
    const observer = new ResizeObserver(() =>
      this._space.set({ width: this._host.clientWidth, height: this._host.clientHeight }),
    );
    observer.observe(this._host);
    inject(DestroyRef).onDestroy(() => observer.disconnect());
    effect((onCleanup) => {
      const camera = this.camera();
      if (camera) onCleanup(camera.preview.attach(this._previewHost().nativeElement));
    });
  }

  protected onPointerDown(event: PointerEvent): void {
    if (!this.editable() || this._hold || !event.isPrimary || event.button !== 0) return;
    (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    this._hold = { pointerId: event.pointerId, lastX: event.clientX, lastY: event.clientY };
    event.preventDefault();
  }

  protected onPointerMove(event: PointerEvent): void {
    const hold = this._hold;
    if (!hold || event.pointerId !== hold.pointerId) return;
    // Screen pixels to preview units: the frame may be drawn shrunk.
    const scale = this.scale();
    const dx = (event.clientX - hold.lastX) / scale;
    const dy = (event.clientY - hold.lastY) / scale;
    hold.lastX = event.clientX;
    hold.lastY = event.clientY;
    if (dx !== 0 || dy !== 0) this.boxDragged.emit({ dx, dy });
  }

  protected onPointerEnd(event: PointerEvent): void {
    if (this._hold?.pointerId === event.pointerId) this._hold = undefined;
  }
}
