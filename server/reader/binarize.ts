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
  return { width, height, mask, contrast: contrastImage, peak };
}
