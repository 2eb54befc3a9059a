import { boxBlur, maxFilter, minFilter, percentile, type GreyImage } from './grey-image.ts';

/** Which way round the segments show: dark on a light ground (LCD) or light on a dark ground (LED). */
export type Polarity = 'dark-on-light' | 'light-on-dark';

/** The segment mask of a crop and the contrast picture it was cut from. */
export interface SegmentMask {
  width: number;
  height: number;
  /** 1 where a lit segment is, else 0. */
  mask: Uint8Array;
  /** Segment contrast above the local ground, in grey levels. */
  contrast: GreyImage;
  /** Contrast of the brightest segments in the crop, in grey levels. */
  peak: number;
  /** The part of the crop inside the casing, inclusive, in pixels: the whole crop when none was seen. */
  inside: { x0: number; y0: number; x1: number; y1: number };
}

/** Ground is estimated over a window this big (a fraction of the crop height): wider than any stroke. */
const GROUND_RADIUS = 0.1;
/** The local strongest segment is looked for this far around (fraction of the crop height): about a cell. */
const LOCAL_RADIUS = 0.5;
/** A pixel is a segment when its contrast is above this share of the local strongest segment… */
const LOCAL_SHARE = 0.5;
/** …and above this share of the crop's strongest segments: faint unlit segments far from lit ones stay off. */
const GLOBAL_SHARE = 0.3;
/** Below this peak contrast, in grey levels, the crop holds no legible segments. */
const MIN_PEAK = 12;

/**
 * Separates lit segments from the ground. The ground is taken away locally (uneven light), then each
 * pixel is compared with the strongest segment near it, so glare and gradients do not move the cut, and
 * faint unlit ("ghost") segments, a fraction of the lit contrast, stay below it.
 */
export function binarize(grey: GreyImage, polarity: Polarity): SegmentMask | null {
  const { width, height } = grey;
  const ink = new Float32Array(width * height);
  for (let i = 0; i < ink.length; i++)
    ink[i] = polarity === 'dark-on-light' ? 255 - grey.data[i]! : grey.data[i]!;
  const smooth = boxBlur({ width, height, data: ink }, 1);
  const rGround = Math.max(2, Math.round(GROUND_RADIUS * height));
  const ground = boxBlur(minFilter(smooth, rGround), rGround);
  const contrast = new Float32Array(width * height);
  for (let i = 0; i < contrast.length; i++)
    contrast[i] = Math.max(0, smooth.data[i]! - ground.data[i]!);
  const contrastImage = { width, height, data: contrast };
  const first = threshold(contrastImage);
  if (!first) return null;
  // The scale's casing runs along the crop's edge in bands whose light or inner edge can outshine the
  // segments and set the cut too high, or join a digit to the edge: rows and columns near the edge
  // that are cut nearly all through are casing, and they and all beyond them are taken out of the
  // contrast before cutting again. A row of digits is never cut that far through.
  const { mask } = first;
  const filled = (from: number, count: number, stride: number) => {
    let on = 0;
    for (let k = 0; k < count; k++) on += mask[from + k * stride]!;
    return on >= CASING_FILL * count;
  };
  const reachY = Math.floor(CASING_REACH * height);
  const reachX = Math.floor(CASING_REACH * width);
  let top = 0;
  let bottom = 0;
  let left = 0;
  let right = 0;
  for (let d = 0; d < reachY; d++) {
    if (filled(d * width, width, 1)) top = d + 1;
    if (filled((height - 1 - d) * width, width, 1)) bottom = d + 1;
  }
  for (let d = 0; d < reachX; d++) {
    if (filled(d, height, width)) left = d + 1;
    if (filled(width - 1 - d, height, width)) right = d + 1;
  }
  if (!top && !bottom && !left && !right)
    return {
      width,
      height,
      mask,
      contrast: contrastImage,
      peak: first.peak,
      inside: { x0: 0, y0: 0, x1: width - 1, y1: height - 1 },
    };
  // Its blurred rim too, which lies just under the first cut.
  const grow = (d: number) => (d ? d + CASING_RIM : 0);
  const [t, bm, l, r] = [grow(top), grow(bottom), grow(left), grow(right)];
  const inside = { x0: l, y0: t, x1: width - 1 - r, y1: height - 1 - bm };
  if (inside.x1 - inside.x0 < 2 * rGround || inside.y1 - inside.y0 < 2 * rGround) return null;
  const isCasing = (x: number, y: number) =>
    y < inside.y0 || y > inside.y1 || x < inside.x0 || x > inside.x1;
  // The ground beside the casing is taken from the display alone (the casing, lighter or darker,
  // would shift it and make the display's own ground look like ink), and carried out over the casing.
  const display = Float32Array.from(smooth.data);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) if (isCasing(x, y)) display[y * width + x] = Infinity;
  }
  const floorOfDisplay = minFilter({ width, height, data: display }, rGround);
  const clampX = (x: number) => Math.min(inside.x1, Math.max(inside.x0, x));
  const clampY = (y: number) => Math.min(inside.y1, Math.max(inside.y0, y));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (isCasing(x, y))
        floorOfDisplay.data[y * width + x] = floorOfDisplay.data[clampY(y) * width + clampX(x)]!;
    }
  }
  const ground2 = boxBlur(floorOfDisplay, rGround);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      contrast[i] = isCasing(x, y) ? 0 : Math.max(0, smooth.data[i]! - ground2.data[i]!);
    }
  }
  const second = threshold(contrastImage);
  if (!second) return null;
  return {
    width,
    height,
    mask: second.mask,
    contrast: contrastImage,
    peak: second.peak,
    inside,
  };
}

/** Share of a row or column near the crop's edge that must be cut as segment for it to count as casing. */
const CASING_FILL = 0.75;
/** How far in from each edge casing is looked for, as a share of the crop's height or width. */
const CASING_REACH = 0.2;
/** How far inside the casing's bands their blurred rim is taken out too, in pixels. */
const CASING_RIM = 2;

/** The segment mask cut from a contrast picture, and the peak it was cut against; null when too faint. */
function threshold(contrastImage: GreyImage): { mask: Uint8Array; peak: number } | null {
  const { width, height, data: contrast } = contrastImage;
  const peak = percentile(contrast, 0.995);
  if (peak < MIN_PEAK) return null;
  const rLocal = Math.max(3, Math.round(LOCAL_RADIUS * height));
  const local = maxFilter(contrastImage, rLocal);
  const floor = GLOBAL_SHARE * peak;
  const mask = new Uint8Array(width * height);
  for (let i = 0; i < mask.length; i++) {
    const c = contrast[i]!;
    mask[i] = c > floor && c > LOCAL_SHARE * local.data[i]! ? 1 : 0;
  }
  return { mask, peak };
}
