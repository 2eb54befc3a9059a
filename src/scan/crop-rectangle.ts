import { defaultBoxPosition } from './default-box-position';
import type { ScanBox, Size } from './scan-box';

/** A rectangle of whole pixels in the photo as turned to the frame; origin at its top-left pixel. */
export interface CropRectangle {
  /** Left edge in pixels. */
  readonly x: number;
  /** Top edge in pixels. */
  readonly y: number;
  /** Width in pixels. */
  readonly width: number;
  /** Height in pixels. */
  readonly height: number;
}

/**
 * The pixels of the photo (as turned to the frame, `image` pixels) that lie under the scan box
 * placed in `frame` (preview units). Each value is divided first, then multiplied, then truncated
 * toward zero, so the crop is exactly reproducible; a box reaching past the top or left starts at
 * the image's edge without being shortened, and one past the right or bottom is cut there.
 * Fails when the frame has no area, or when no pixel is left to crop.
 */
export function cropRectangleFor(frame: Size, box: ScanBox, image: Size): CropRectangle {
  if (
    !(frame.width > 0) ||
    !(frame.height > 0) ||
    !Number.isFinite(frame.width) ||
    !Number.isFinite(frame.height)
  ) {
    throw new Error(`กรอบภาพตัวอย่างไม่มีพื้นที่ (${frame.width} × ${frame.height})`);
  }
  const fallback = defaultBoxPosition(frame, box);
  const bx = box.boxX ?? fallback.x;
  const by = box.boxY ?? fallback.y;
  let x = Math.trunc((bx / frame.width) * image.width);
  let y = Math.trunc((by / frame.height) * image.height);
  let width = Math.trunc((box.boxWidth / frame.width) * image.width);
  let height = Math.trunc((box.boxHeight / frame.height) * image.height);
  if (![x, y, width, height].every(Number.isFinite)) {
    throw new Error('กรอบสแกนไม่มีตำแหน่งหรือขนาดที่ใช้ได้');
  }
  if (x < 0) x = 0;
  if (y < 0) y = 0;
  if (x + width > image.width) width = image.width - x;
  if (y + height > image.height) height = image.height - y;
  if (width <= 0 || height <= 0) {
    throw new Error(
      `กรอบสแกนไม่ทับภาพถ่ายขนาด ${image.width} × ${image.height} เลย (ตัด ${x}, ${y}, ${width} × ${height})`,
    );
  }
  // Normalise −0 (a box just left of the edge) so the rectangle compares and prints plainly.
  return { x: x + 0, y: y + 0, width, height };
}
