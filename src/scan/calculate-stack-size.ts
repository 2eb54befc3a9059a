import type { Size } from './scan-box';

/** What the preview frame rule reads from the camera (a camera handle has these fields). */
export interface PreviewSource {
  readonly isReady: boolean;
  /** Long side first. */
  readonly previewWidth: number;
  readonly previewHeight: number;
}

/**
 * The preview frame in preview units: the largest rectangle with the camera preview's aspect
 * ratio that fits the whole screen (`screen`, logical units, the full window). The preview size is
 * long side first, so on a portrait screen (a square one too) the ratio is inverted. 0 × 0 when
 * there is no camera or it is not ready yet.
 */
export function calculateStackSize(camera: PreviewSource | null | undefined, screen: Size): Size {
  if (!camera || !camera.isReady) return { width: 0, height: 0 };
  const sw = screen.width;
  const sh = screen.height;
  let r = camera.previewWidth / camera.previewHeight;
  if (!(sw > sh)) r = 1 / r;
  if (sw / sh > r) return { width: sh * r, height: sh };
  return { width: sw, height: sw / r };
}
