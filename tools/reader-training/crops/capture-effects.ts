import type { Prng } from './prng.ts';

/** How the phone and the light spoil the picture. */
export interface CaptureEffects {
  /** Render at this share of the crop's size and scale up (1 = full resolution). */
  resolution: number;
  blur: number;
  motion: { length: number; angle: number } | null;
  /** Soft spots of light on the glass, or of shadow (the phone or a hand) when `dark`. */
  glare: { x: number; y: number; r: number; strength: number; dark: boolean }[];
  band: { angle: number; offset: number; width: number; strength: number } | null;
  shade: { angle: number; strength: number } | null;
  gain: number;
  gamma: number;
  noise: number;
  refreshBanding: { period: number; phase: number; depth: number } | null;
  binarise: { speckle: number; blobs: number; blobSize: number; invert: boolean } | null;
  /** A soft bright shape mirrored in the glass (a window, a lamp, the phone). */
  reflection: {
    x: number;
    y: number;
    w: number;
    h: number;
    angle: number;
    strength: number;
  } | null;
  /** Colour saturation (1 = as is, 0 = grey) and a white-balance tint laid over with multiply. */
  saturation: number;
  tint: readonly [number, number, number] | null;
  quality: number;
}

/** The effects for one crop; `mild` gives the gentle ones used when the first draw left digits illegible. */
export function chooseEffects(
  rng: Prng,
  w: number,
  h: number,
  digitHeight: number,
  emissive: boolean,
  mild = false,
  strokeShare = 0.1,
  binarised = rng.chance(0.06),
): CaptureEffects {
  const stroke = strokeShare * digitHeight;
  if (mild) {
    return {
      resolution: 1,
      blur: rng.range(0, 0.8),
      motion: null,
      glare: [],
      band: null,
      shade: null,
      gain: rng.range(0.95, 1.1),
      gamma: 1,
      noise: rng.range(0, 4),
      refreshBanding: null,
      binarise: null,
      reflection: null,
      saturation: 1,
      tint: null,
      quality: Math.round(rng.range(60, 95)),
    };
  }
  const glare = [];
  const glareCount = rng.chance(0.3) ? rng.int(1, 2) : 0;
  for (let i = 0; i < glareCount; i++)
    glare.push({
      x: rng.range(0, w),
      y: rng.range(0, h),
      r: rng.range(0.3, 2) * digitHeight,
      strength: rng.range(0.15, 0.6),
      dark: rng.chance(0.2),
    });
  const binarise = binarised
    ? {
        speckle: rng.chance(0.5) ? 0 : rng.range(0, 0.015),
        blobs: rng.int(0, 6),
        blobSize: Math.max(2, digitHeight * rng.range(0.12, 0.3)),
        invert: rng.chance(0.3),
      }
    : null;
  return {
    // Blur, smear and lost resolution are kept below what would merge a digit's bars.
    resolution: rng.chance(0.2)
      ? Math.min(1, Math.max(rng.range(0.3, 0.75), 1.3 / stroke, 10 / digitHeight))
      : 1,
    blur: rng.chance(0.45) ? rng.range(0.3, Math.max(0.5, stroke * 0.45)) : 0,
    motion: rng.chance(0.12)
      ? { length: rng.range(1, Math.max(1.5, stroke)), angle: rng.range(0, Math.PI) }
      : null,
    glare,
    band: rng.chance(0.15)
      ? {
          angle: rng.range(-1, 1),
          offset: rng.range(0, 1),
          width: rng.range(0.05, 0.3),
          strength: rng.range(0.1, 0.55),
        }
      : null,
    shade: rng.chance(0.4)
      ? { angle: rng.range(0, Math.PI * 2), strength: rng.range(0.1, 0.6) }
      : null,
    gain: rng.chance(0.3) ? rng.logRange(0.5, 1.8) : rng.range(0.85, 1.15),
    gamma: rng.range(0.75, 1.35),
    noise: binarise ? rng.range(0, 3) : rng.chance(0.7) ? rng.range(1, 14) : 0,
    refreshBanding:
      emissive && rng.chance(0.25)
        ? {
            period: rng.range(3, Math.max(4, h / 3)),
            phase: rng.range(0, 6.3),
            depth: rng.range(0.1, 0.6),
          }
        : null,
    binarise,
    reflection: rng.chance(0.15)
      ? {
          x: rng.range(0, w),
          y: rng.range(0, h),
          w: rng.range(0.5, 4) * digitHeight,
          h: rng.range(0.3, 2) * digitHeight,
          angle: rng.range(-0.6, 0.6),
          strength: rng.range(0.06, 0.3),
        }
      : null,
    saturation: rng.chance(0.1) ? 0 : rng.range(0.6, 1.3),
    tint: rng.chance(0.3)
      ? ([rng.range(200, 255), rng.range(200, 255), rng.range(200, 255)] as const)
      : null,
    quality: Math.round(rng.range(30, 95)),
  };
}

/** The effects a photo was taken with, for reports: "blur,glare,jpeg-low", or "clean". */
export function effectNames(fx: CaptureEffects): string {
  const names: string[] = [];
  if (fx.resolution < 1) names.push('low-res');
  if (fx.blur > 0.5) names.push('blur');
  if (fx.motion) names.push('motion');
  if (fx.glare.length || fx.band || fx.reflection) names.push('glare');
  if (fx.shade) names.push('shade');
  if (fx.gain < 0.75 || fx.gain > 1.3) names.push('exposure');
  if (fx.noise > 6) names.push('noise');
  if (fx.refreshBanding) names.push('banding');
  if (fx.binarise) names.push('binarised');
  if (fx.quality < 50) names.push('jpeg-low');
  return names.length ? names.join(',') : 'clean';
}
