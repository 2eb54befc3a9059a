/** The largest digital zoom factor, where the camera offers no zoom of its own. */
export const MAX_DIGITAL_ZOOM = 5;

/** How a camera zooms: the track's own zoom range, or cropping the picture's centre. */
export type ZoomMode =
  | {
      /** The track zooms itself. */
      readonly kind: 'hardware';
      /** The track's zoom value at factor 1. */
      readonly min: number;
      /** The track's largest zoom value. */
      readonly max: number;
    }
  | {
      /** The preview is scaled and the photo's centre cropped by the factor. */
      readonly kind: 'digital';
    };

/** The zoom range a track reports in its capabilities, where it has one. */
export interface ZoomRange {
  /** Smallest zoom value. */
  readonly min?: number;
  /** Largest zoom value. */
  readonly max?: number;
}

/**
 * Chooses the zoom mode from the track's zoom capability. Only a range starting above 0 can map a
 * factor to a value (factor f ↦ min × f); anything else falls back on digital zoom.
 */
export function zoomModeFor(range: ZoomRange | undefined): ZoomMode {
  const min = range?.min;
  const max = range?.max;
  if (min !== undefined && max !== undefined && min > 0 && max >= min && Number.isFinite(max)) {
    return { kind: 'hardware', min, max };
  }
  return { kind: 'digital' };
}

/** The largest zoom factor of a mode. */
export function maxZoomFactor(mode: ZoomMode): number {
  return mode.kind === 'hardware' ? mode.max / mode.min : MAX_DIGITAL_ZOOM;
}

/** A requested zoom factor limited to 1 … the mode's largest (NaN counts as 1). */
export function clampZoomFactor(mode: ZoomMode, factor: number): number {
  if (!(factor >= 1)) return 1;
  return Math.min(factor, maxZoomFactor(mode));
}

/** The track's zoom value for a factor, in hardware mode. */
export function hardwareZoomValue(
  mode: Extract<ZoomMode, { kind: 'hardware' }>,
  factor: number,
): number {
  return Math.min(mode.max, Math.max(mode.min, mode.min * clampZoomFactor(mode, factor)));
}

/** The centre part of a frame that a digital zoom factor keeps, in pixels of the frame. */
export function digitalZoomCrop(
  width: number,
  height: number,
  factor: number,
): { x: number; y: number; width: number; height: number } {
  const f = Math.min(MAX_DIGITAL_ZOOM, Math.max(1, factor || 1));
  const w = Math.max(1, Math.round(width / f));
  const h = Math.max(1, Math.round(height / f));
  return { x: Math.floor((width - w) / 2), y: Math.floor((height - h) / 2), width: w, height: h };
}
