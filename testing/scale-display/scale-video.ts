import { writeY4m, type RgbFrame } from './y4m-writer.ts';
import { plainDisplayStyle, type DisplayStyle } from './display-style.ts';
import { renderDisplay } from './render-display.ts';

/** What the fake-camera scale video shows. */
export interface ScaleVideoOptions {
  /** The reading on the display ("12.50"). */
  weightText: string;
  /** Frame size, in pixels: 480×720 (portrait, as a phone delivers) or 720×480 (landscape, turned). */
  width: number;
  height: number;
  /** LCD or LED display. */
  kind?: 'lcd' | 'led';
  /** Digit cells on the display. */
  cells?: number;
  /** Frames in the video (Chromium loops it). */
  frames?: number;
}

/** The window the station's end-to-end tests use, in CSS pixels. */
export const E2E_WINDOW = { width: 400, height: 800 };
/** The station's default scan box, in preview units. */
export const DEFAULT_BOX = { width: 250, height: 100 };

/**
 * Where the default scan box falls in a portrait photo of `photoWidth`×`photoHeight`: the preview frame
 * fills the window's width at the photo's aspect, the box is centred across and a third of the way down.
 */
export function defaultBoxInPhoto(
  photoWidth: number,
  photoHeight: number,
): { x: number; y: number; width: number; height: number } {
  const aspect = photoWidth / photoHeight;
  const frameW = Math.min(E2E_WINDOW.width, E2E_WINDOW.height * aspect);
  const frameH = frameW / aspect;
  const scale = photoWidth / frameW;
  const x = (frameW - DEFAULT_BOX.width) / 2;
  const y = (frameH - DEFAULT_BOX.height) / 3;
  return {
    x: x * scale,
    y: y * scale,
    width: DEFAULT_BOX.width * scale,
    height: DEFAULT_BOX.height * scale,
  };
}

/** The scale as the camera sees it, upright (portrait): casing, display window under the box, digits. */
export function renderScalePortrait(
  options: ScaleVideoOptions & { width: number; height: number },
): RgbFrame {
  const { width, height } = options;
  const rgb = new Uint8Array(width * height * 3);
  // Casing: a soft vertical gradient of light grey, a darker platform at the bottom.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const v = y > height * 0.7 ? 90 : 205 - (40 * y) / height;
      rgb[i] = v;
      rgb[i + 1] = v;
      rgb[i + 2] = v + 4;
    }
  }
  const box = defaultBoxInPhoto(width, height);
  // The display window fills the box less a margin, so a slightly shifted crop still holds all digits.
  const marginX = box.width * 0.06;
  const marginY = box.height * 0.1;
  const winX = Math.round(box.x + marginX);
  const winY = Math.round(box.y + marginY);
  const winW = Math.round(box.width - 2 * marginX) & ~1;
  const winH = Math.round(box.height - 2 * marginY) & ~1;
  const style: DisplayStyle = plainDisplayStyle(options.weightText, {
    kind: options.kind ?? 'lcd',
    cells: options.cells ?? 5,
    width: winW,
    height: winH,
    noise: 1,
    blurSigma: 0.6,
  });
  // Digits well inside the window: 60 % of its height at most.
  style.digitHeight = Math.min(style.digitHeight, winH * 0.6);
  const display = renderDisplay(style);
  for (let y = 0; y < winH; y++) {
    for (let x = 0; x < winW; x++) {
      const s = (y * winW + x) * 3;
      const d = ((winY + y) * width + winX + x) * 3;
      rgb[d] = display.rgb[s]!;
      rgb[d + 1] = display.rgb[s + 1]!;
      rgb[d + 2] = display.rgb[s + 2]!;
    }
  }
  return { width, height, rgb };
}

/** The frame turned 90° counter-clockwise: what a landscape camera delivers of an upright scene. */
export function turnCounterClockwise(frame: RgbFrame): RgbFrame {
  const { width, height } = frame;
  const out = new Uint8Array(width * height * 3);
  // Output is height×width; turning it 90° clockwise gives the input back.
  for (let v = 0; v < width; v++) {
    for (let u = 0; u < height; u++) {
      const s = (u * width + (width - 1 - v)) * 3;
      const d = (v * height + u) * 3;
      out[d] = frame.rgb[s]!;
      out[d + 1] = frame.rgb[s + 1]!;
      out[d + 2] = frame.rgb[s + 2]!;
    }
  }
  return { width: height, height: width, rgb: out };
}

/** The video frame: portrait as is, landscape turned so that the preview's clockwise turn sets it upright. */
export function renderScaleFrame(options: ScaleVideoOptions): RgbFrame {
  const portrait = options.height >= options.width;
  if (portrait) return renderScalePortrait(options);
  return turnCounterClockwise(
    renderScalePortrait({ ...options, width: options.height, height: options.width }),
  );
}

/** Writes a .y4m fake-camera video of a scale showing `weightText` under the default scan box. */
export function writeScaleVideo(path: string, options: ScaleVideoOptions): void {
  const frame = renderScaleFrame(options);
  writeY4m(
    path,
    Array.from({ length: options.frames ?? 1 }, () => frame),
  );
}
