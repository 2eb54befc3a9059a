import { Image } from '@napi-rs/canvas';
import { rectOf, type Box } from './geometry.ts';
import { scratchCanvas } from './scratch-canvas.ts';
import type { Point } from './segment-model.ts';

/** One digit's probe points, in photo pixels. */
export interface SeenProbe {
  lit: readonly Point[];
  /** Unlit segments and the point, where a ghost may show. */
  unlit: readonly Point[];
  /** The digit's two counters: bare ground. */
  ground: readonly Point[];
  /** A decimal point's probe. */
  point?: boolean;
  /** A minus sign's probe. */
  minus?: boolean;
  /** A digit's probe whose unlit part is the point after it, which shows no point. */
  ghostPoint?: boolean;
  /**
   * The digit's segments one by one (their core points): glare or a smear that wipes out one
   * segment, or a smear that draws one in, turns the digit into another while its means hardly move.
   */
  segments?: { lit: readonly (readonly Point[])[]; unlit: readonly (readonly Point[])[] };
}

/** Lit segments must stand this far (grey levels) from their digit's ground and unlit segments. */
export const MIN_CONTRAST = 26;
/**
 * A decimal point, only a few pixels, must stand at least this share of its digits' mean contrast
 * from the ground between them: a faint one is easily missed, and a missed point is a weight ten
 * or a thousand times too large.
 */
export const POINT_SHARE = 0.5;
/** Unlit segments may show at most this share of the lit segments' contrast against the ground. */
export const MAX_GHOST = 0.6;
/** A lit segment or point must stand this share of its digit's contrast clear of the brightest ghost. */
export const GHOST_MARGIN = 0.25;
/**
 * Each lit segment must show at least this share of its digit's contrast against the ground, and a
 * minus sign this share of the digits' contrast: fainter, glare or a smear has wiped it out.
 */
export const LIT_SEGMENT_SHARE = 0.5;

/**
 * Whether every probed digit still shows its lit segments apart from its ground. `d` is the RGBA of
 * the photo region `box` (w × h pixels), the probes are in photo pixels.
 */
export function legible(
  d: Uint8ClampedArray,
  w: number,
  h: number,
  box: Box,
  probes: readonly SeenProbe[],
): boolean {
  const stats = (pts: readonly Point[]): { mean: number; variance: number } | null => {
    let sum = 0;
    let sq = 0;
    let n = 0;
    for (const [px, py] of pts) {
      const x = Math.floor(px - box.x0);
      const y = Math.floor(py - box.y0);
      if (x < 0 || y < 0 || x >= w || y >= h) continue;
      const o = (y * w + x) * 4;
      const g = d[o]! * 0.3 + d[o + 1]! * 0.59 + d[o + 2]! * 0.11;
      sum += g;
      sq += g * g;
      n++;
    }
    return n ? { mean: sum / n, variance: Math.max(0, sq / n - (sum / n) ** 2) } : null;
  };
  // Digits are judged first: a minus sign and a point must then show about as plainly as the
  // digits around them (a washed-out minus is a weight with the wrong sign).
  const ordered = [
    ...probes.filter((p) => !p.point && !p.minus),
    ...probes.filter((p) => p.minus),
    ...probes.filter((p) => p.point),
  ];
  let segmentContrast = 0;
  let segments = 0;
  // How plainly the unlit points show: a lit point must stand clear of them.
  let ghostPointContrast = 0;
  for (const p of ordered) {
    const lit = stats(p.lit);
    const ground = stats(p.ground);
    const unlit = stats([...p.unlit, ...p.ground]);
    if (lit === null || ground === null || unlit === null) continue;
    // Apart by enough grey levels, and by enough spreads that noise, glare or speckle do not mix them.
    const apart = Math.abs(lit.mean - unlit.mean);
    const digits = segmentContrast / Math.max(1, segments);
    const least = p.point
      ? Math.max(MIN_CONTRAST, POINT_SHARE * digits, ghostPointContrast + GHOST_MARGIN * digits)
      : p.minus
        ? Math.max(MIN_CONTRAST, LIT_SEGMENT_SHARE * digits)
        : MIN_CONTRAST;
    if (apart < least || apart < 1.6 * Math.sqrt((lit.variance + unlit.variance) / 2)) return false;
    if (!p.point && !p.minus) {
      segmentContrast += apart;
      segments++;
    }
    // Unlit segments no nearer to lit ones than to the bare ground, taken together and one by one;
    // each lit segment at least half as plain as its digit.
    const span = lit.mean - ground.mean;
    const share = (pts: readonly Point[]): number | null => {
      const one = stats(pts);
      return one && (one.mean - ground.mean) / span;
    };
    const ghost = share(p.unlit);
    if (ghost !== null && ghost > MAX_GHOST) return false;
    let brightestGhost = 0;
    for (const seg of p.segments?.unlit ?? []) {
      const one = share(seg);
      if (one !== null && one > MAX_GHOST) return false;
      if (one !== null) brightestGhost = Math.max(brightestGhost, one);
    }
    // …and clear of the digit's brightest ghost: a faint top bar over strong ghosts makes a 7 a 1.
    const leastLit = Math.max(LIT_SEGMENT_SHARE, brightestGhost + GHOST_MARGIN);
    for (const seg of p.segments?.lit ?? []) {
      const one = share(seg);
      if (one !== null && one < leastLit) return false;
    }
    if (p.ghostPoint && ghost !== null) {
      ghostPointContrast = Math.max(ghostPointContrast, Math.abs(ghost * span));
    }
  }
  return true;
}

/** `legible`, judged on the decoded JPEG over the same part of the crop. */
export function legibleJpeg(
  jpeg: Uint8Array,
  part: { x: number; y: number; w: number; h: number; region: Box },
  probes: readonly SeenProbe[],
): boolean {
  const image = new Image();
  image.src = Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  const canvas = scratchCanvas(4, image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const d = ctx.getImageData(part.x, part.y, part.w, part.h).data;
  return legible(d, part.w, part.h, part.region, probes);
}

/** The box, in photo pixels, around the digits' probe points, lit and unlit; null with no probes. */
export function probeExtent(probes: readonly SeenProbe[]): Box | null {
  const extent = rectOf(probes.flatMap((p) => [...p.lit, ...p.unlit]));
  return extent.x0 > extent.x1 ? null : extent;
}
