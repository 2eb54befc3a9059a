import { findComponents } from './components.ts';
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
  // The scale's casing along the crop's edge can outshine the segments and set the cut too high:
  // its blobs are taken out of the contrast and the cut made again without them.
  const found = findComponents(first.mask, width, height);
  const edge = new Uint8Array(found.list.length + 1);
  let anyEdge = false;
  for (const c of found.list) {
    if (c.x0 === 0 || c.y0 === 0 || c.x1 === width - 1 || c.y1 === height - 1) {
      edge[c.label] = 1;
      anyEdge = true;
    }
  }
  if (!anyEdge)
    return { width, height, mask: first.mask, contrast: contrastImage, peak: first.peak };
  const casing = new Float32Array(width * height);
  for (let i = 0; i < casing.length; i++) casing[i] = edge[found.labels[i]!]!;
  // Its blurred rim too, which lies just under the first cut.
  const rim = maxFilter({ width, height, data: casing }, CASING_RIM);
  for (let i = 0; i < contrast.length; i++) if (rim.data[i]) contrast[i] = 0;
  const second = threshold(contrastImage);
  if (!second) return null;
  return { width, height, mask: second.mask, contrast: contrastImage, peak: second.peak };
}

/** How far around the casing's blobs their blurred rim is taken out too, in pixels. */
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
