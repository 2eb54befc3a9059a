import type { Box } from './geometry.ts';
import { probeExtent, type SeenProbe } from './legibility.ts';
import type { Prng } from './prng.ts';

/** Black and white at Otsu's threshold, with speckle. */
export function binarise(d: Uint8ClampedArray, invert: boolean, speckle: number, rng: Prng): void {
  const hist = new Float64Array(256);
  const n = d.length / 4;
  for (let i = 0; i < d.length; i += 4)
    hist[(d[i]! * 0.3 + d[i + 1]! * 0.59 + d[i + 2]! * 0.11) | 0]!++;
  let total = 0;
  for (let i = 0; i < 256; i++) total += i * hist[i]!;
  let below = 0;
  let belowSum = 0;
  let best = 0;
  let threshold = 128;
  for (let t = 0; t < 256; t++) {
    below += hist[t]!;
    if (below === 0 || below === n) continue;
    belowSum += t * hist[t]!;
    const m0 = belowSum / below;
    const m1 = (total - belowSum) / (n - below);
    const between = below * (n - below) * (m0 - m1) * (m0 - m1);
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  for (let i = 0; i < d.length; i += 4) {
    const grey = d[i]! * 0.3 + d[i + 1]! * 0.59 + d[i + 2]! * 0.11;
    let on = grey > threshold !== invert;
    if (speckle > 0 && rng.next() < speckle) on = !on;
    d[i] = d[i + 1] = d[i + 2] = on ? 255 : 0;
  }
}

/** A smear on a binarised photo, in the scaled crop's pixels. */
export interface Blob {
  x: number;
  y: number;
  long: number;
  short: number;
  angle: number;
  dark: boolean;
}

/**
 * Where the digits' line lies in the scaled crop, with room beside it: a smear there could draw in
 * a segment, wipe one out or pass for a minus sign, and the label would no longer be true.
 */
export function lineBand(probes: readonly SeenProbe[], box: Box, s: number): Box | null {
  const e = probeExtent(probes);
  if (!e) return null;
  const tall = e.y1 - e.y0;
  return {
    x0: (e.x0 - box.x0 - 1.5 * tall) * s,
    x1: (e.x1 - box.x0 + 0.5 * tall) * s,
    y0: (e.y0 - box.y0 - 0.25 * tall) * s,
    y1: (e.y1 - box.y0 + 0.25 * tall) * s,
  };
}

/** The smears of a binarised photo: long rather than round (a round spot could pass for a point), off the line. */
export function placeBlobs(
  rng: Prng,
  fx: { blobs: number; blobSize: number },
  band: Box | null,
  ww: number,
  hh: number,
  s: number,
): Blob[] {
  const blobs: Blob[] = [];
  for (let i = 0; i < fx.blobs; i++) {
    const dark = rng.chance(0.5);
    const long = rng.range(0.5, 1) * fx.blobSize * s;
    const short = long * rng.range(0.15, 0.4);
    const angle = rng.range(0, 3);
    // A few tries at a place clear of the line; a crop that is nearly all line gets fewer smears.
    for (let tries = 0; tries < 6; tries++) {
      const x = rng.range(0, ww);
      const y = rng.range(0, hh);
      const clear =
        !band ||
        x + long < band.x0 ||
        x - long > band.x1 ||
        y + long < band.y0 ||
        y - long > band.y1;
      if (clear) {
        blobs.push({ x, y, long, short, angle, dark });
        break;
      }
    }
  }
  return blobs;
}
