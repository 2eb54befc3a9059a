import { createCanvas, type Canvas } from '@napi-rs/canvas';

/**
 * Canvases kept from crop to crop, one per use: resizing one costs a sixth of making one, and
 * resizing clears it and resets its drawing state, so no crop sees what the one before it drew.
 */
const scratch: Canvas[] = [];
export function scratchCanvas(slot: number, w: number, h: number): Canvas {
  const canvas = (scratch[slot] ??= createCanvas(w, h));
  // Assigning the size always clears and resets, even when it is unchanged.
  canvas.width = w;
  canvas.height = h;
  return canvas;
}
