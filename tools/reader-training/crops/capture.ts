import {
  createCanvas,
  Image,
  type Canvas,
  type CanvasPattern,
  type SKRSContext2D,
} from '@napi-rs/canvas';
import type { Point } from './segment-model.ts';
import { apply, invert, rectOf, type Box, type Homography } from './geometry.ts';
import { Prng } from './prng.ts';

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
function legibleJpeg(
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

/** A fixed tile of sensor noise (mid grey ± deviates per channel), made once, laid over with 'overlay'. */
let noiseTile: CanvasPattern | null = null;
function noisePattern(): CanvasPattern {
  if (noiseTile) return noiseTile;
  const r = new Prng(12345);
  const size = 256;
  const tile = createCanvas(size, size);
  const ctx = tile.getContext('2d');
  const img = ctx.createImageData(size, size);
  for (let i = 0; i < img.data.length; i += 4) {
    const common = r.gaussian() * 0.7;
    for (let c = 0; c < 3; c++) img.data[i + c] = 128 + 40 * (common + r.gaussian() * 0.5);
    img.data[i + 3] = 255;
  }
  ctx.putImageData(img, 0, 0);
  noiseTile = ctx.createPattern(tile, 'repeat')!;
  return noiseTile;
}

/**
 * Canvases kept from crop to crop, one per use: resizing one costs a sixth of making one, and
 * resizing clears it and resets its drawing state, so no crop sees what the one before it drew.
 */
const scratch: Canvas[] = [];
function scratchCanvas(slot: number, w: number, h: number): Canvas {
  const canvas = (scratch[slot] ??= createCanvas(w, h));
  // Assigning the size always clears and resets, even when it is unchanged.
  canvas.width = w;
  canvas.height = h;
  return canvas;
}

/** Paints the plane region the box sees and warps it into the box's pixels. */
function warp(
  paint: (ctx: SKRSContext2D) => void,
  view: Homography,
  box: Box,
  ww: number,
  hh: number,
): Canvas {
  const toPlane = invert(view);
  const sx = (box.x1 - box.x0) / ww;
  const sy = (box.y1 - box.y0) / hh;
  const corners = [
    [box.x0, box.y0],
    [box.x1, box.y0],
    [box.x0, box.y1],
    [box.x1, box.y1],
  ].map((p) => apply(toPlane, p as [number, number]));
  const { x0, y0, x1, y1 } = rectOf(corners);
  // Render the plane at about the crop's own pixel size.
  const planeDiagonal = Math.hypot(
    corners[3]![0] - corners[0]![0],
    corners[3]![1] - corners[0]![1],
  );
  const scale = Math.hypot(box.x1 - box.x0, box.y1 - box.y0) / Math.max(1e-6, planeDiagonal) / sx;
  const k = Math.min(scale, 2400 / Math.max(1, x1 - x0), 2400 / Math.max(1, y1 - y0));
  const rw = Math.max(2, Math.ceil((x1 - x0) * k) + 3);
  const rh = Math.max(2, Math.ceil((y1 - y0) * k) + 3);
  const ox = x0 - 1 / k;
  const oy = y0 - 1 / k;
  // Output pixel -> source canvas pixel.
  const toSource = (u: number, v: number): [number, number] => {
    const [px, py] = apply(toPlane, [box.x0 + u * sx, box.y0 + v * sy]);
    return [(px - ox) * k, (py - oy) * k];
  };
  // The warp is drawn by the canvas in tiles, each with the perspective's local affine part: the
  // tiles are made small enough that the keystone left inside one stays under half a pixel.
  const [a0x, a0y] = toSource(0, 0);
  const [a1x, a1y] = toSource(ww, 0);
  const [a2x, a2y] = toSource(0, hh);
  const [a3x, a3y] = toSource(ww, hh);
  const keystone = Math.hypot(a3x - (a1x + a2x - a0x), a3y - (a1y + a2y - a0y));
  const tiles = Math.max(1, Math.min(8, Math.ceil(Math.sqrt(keystone / 0.4))));
  const out = scratchCanvas(0, ww, hh);
  const octx = out.getContext('2d');
  octx.imageSmoothingEnabled = true;
  // The local affine part at an output point: out = A (source), as canvas transform numbers.
  const affineAt = (cu: number, cv: number): [number, number, number, number, number, number] => {
    const [sx0, sy0] = toSource(cu, cv);
    const [sxu, syu] = toSource(cu + 1, cv);
    const [sxv, syv] = toSource(cu, cv + 1);
    const j00 = sxu - sx0;
    const j10 = syu - sy0;
    const j01 = sxv - sx0;
    const j11 = syv - sy0;
    const det = j00 * j11 - j01 * j10;
    const i00 = j11 / det;
    const i01 = -j01 / det;
    const i10 = -j10 / det;
    const i11 = j00 / det;
    return [i00, i10, i01, i11, cu - (i00 * sx0 + i01 * sy0), cv - (i10 * sx0 + i11 * sy0)];
  };
  if (tiles === 1) {
    // Flat enough to be one affine map: draw the plane straight into the crop.
    octx.setTransform(...affineAt(ww / 2, hh / 2));
    octx.transform(k, 0, 0, k, -ox * k, -oy * k);
    paint(octx);
    octx.setTransform(1, 0, 0, 1, 0, 0);
    return out;
  }
  const source = scratchCanvas(1, rw, rh);
  const sctx = source.getContext('2d');
  sctx.setTransform(k, 0, 0, k, -ox * k, -oy * k);
  paint(sctx);
  for (let ty = 0; ty < tiles; ty++) {
    const v0 = Math.round((ty * hh) / tiles);
    const v1 = Math.round(((ty + 1) * hh) / tiles);
    for (let tx = 0; tx < tiles; tx++) {
      const u0 = Math.round((tx * ww) / tiles);
      const u1 = Math.round(((tx + 1) * ww) / tiles);
      if (u1 <= u0 || v1 <= v0) continue;
      octx.save();
      octx.beginPath();
      octx.rect(u0, v0, u1 - u0, v1 - v0);
      octx.clip();
      octx.setTransform(...affineAt((u0 + u1) / 2, (v0 + v1) / 2));
      // Only the part of the source this tile shows, with a pixel to spare for smoothing.
      const c0 = toSource(u0, v0);
      const c1 = toSource(u1, v0);
      const c2 = toSource(u0, v1);
      const c3 = toSource(u1, v1);
      const left = Math.max(0, Math.floor(Math.min(c0[0], c1[0], c2[0], c3[0])) - 2);
      const top = Math.max(0, Math.floor(Math.min(c0[1], c1[1], c2[1], c3[1])) - 2);
      const right = Math.min(rw, Math.ceil(Math.max(c0[0], c1[0], c2[0], c3[0])) + 2);
      const bottom = Math.min(rh, Math.ceil(Math.max(c0[1], c1[1], c2[1], c3[1])) + 2);
      if (right > left && bottom > top) {
        const cw = right - left;
        const ch = bottom - top;
        octx.drawImage(source, left, top, cw, ch, left, top, cw, ch);
      }
      octx.restore();
    }
  }
  return out;
}

/** Black and white at Otsu's threshold, with speckle. */
function binarise(d: Uint8ClampedArray, invert: boolean, speckle: number, rng: Prng): void {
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

/** The box, in photo pixels, around the digits' probe points, lit and unlit; null with no probes. */
function probeExtent(probes: readonly SeenProbe[]): Box | null {
  const extent = rectOf(probes.flatMap((p) => [...p.lit, ...p.unlit]));
  return extent.x0 > extent.x1 ? null : extent;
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

/** Takes the photo: the warp, the light, the lens, the sensor and the JPEG encoder. */
export function capture(
  rng: Prng,
  paint: (ctx: SKRSContext2D) => void,
  view: Homography,
  box: Box,
  fx: CaptureEffects,
  probes: readonly SeenProbe[] = [],
): { jpeg: Uint8Array; width: number; height: number } | null {
  const w = Math.round(box.x1 - box.x0);
  const h = Math.round(box.y1 - box.y0);
  const ww = Math.max(4, Math.round(w * fx.resolution));
  const hh = Math.max(4, Math.round(h * fx.resolution));
  const sharp = warp(paint, view, box, ww, hh);
  const sctx = sharp.getContext('2d');
  const s = ww / w;
  // Light on the glass: soft spots, a band across, a shaded side.
  for (const g of fx.glare) {
    const grad = sctx.createRadialGradient(g.x * s, g.y * s, 0, g.x * s, g.y * s, g.r * s);
    const tone = g.dark ? '0,0,0' : '255,255,255';
    grad.addColorStop(0, `rgba(${tone},${g.strength})`);
    grad.addColorStop(1, `rgba(${tone},0)`);
    sctx.fillStyle = grad;
    sctx.fillRect(0, 0, ww, hh);
  }
  if (fx.band) {
    const b = fx.band;
    const len = Math.hypot(ww, hh);
    const cx = ww * b.offset;
    const dx = Math.cos(b.angle) * len;
    const dy = Math.sin(b.angle) * len;
    const grad = sctx.createLinearGradient(
      cx - dx / 2,
      hh / 2 - dy / 2,
      cx + dx / 2,
      hh / 2 + dy / 2,
    );
    grad.addColorStop(Math.max(0, 0.5 - b.width), 'rgba(255,255,255,0)');
    grad.addColorStop(0.5, `rgba(255,255,255,${b.strength})`);
    grad.addColorStop(Math.min(1, 0.5 + b.width), 'rgba(255,255,255,0)');
    sctx.fillStyle = grad;
    sctx.fillRect(0, 0, ww, hh);
  }
  if (fx.shade) {
    const len = Math.hypot(ww, hh) / 2;
    const dx = Math.cos(fx.shade.angle) * len;
    const dy = Math.sin(fx.shade.angle) * len;
    const grad = sctx.createLinearGradient(ww / 2 - dx, hh / 2 - dy, ww / 2 + dx, hh / 2 + dy);
    grad.addColorStop(0, `rgba(0,0,0,${fx.shade.strength})`);
    grad.addColorStop(1, 'rgba(0,0,0,0)');
    sctx.fillStyle = grad;
    sctx.fillRect(0, 0, ww, hh);
  }
  if (fx.reflection) {
    const r = fx.reflection;
    sctx.save();
    sctx.translate(r.x * s, r.y * s);
    sctx.rotate(r.angle);
    const grad = sctx.createLinearGradient(0, (-r.h * s) / 2, 0, (r.h * s) / 2);
    grad.addColorStop(0, 'rgba(255,255,255,0)');
    grad.addColorStop(0.3, `rgba(255,255,255,${r.strength})`);
    grad.addColorStop(0.7, `rgba(255,255,255,${r.strength})`);
    grad.addColorStop(1, 'rgba(255,255,255,0)');
    sctx.fillStyle = grad;
    sctx.fillRect((-r.w * s) / 2, (-r.h * s) / 2, r.w * s, r.h * s);
    sctx.restore();
  }
  if (fx.tint) {
    sctx.save();
    sctx.globalCompositeOperation = 'multiply';
    sctx.fillStyle = `rgb(${fx.tint.map(Math.round).join(',')})`;
    sctx.fillRect(0, 0, ww, hh);
    sctx.restore();
  }
  const rb = fx.refreshBanding;
  if (rb) {
    // A rolling shutter catches the LED multiplex part-way: dark bands across the rows.
    sctx.fillStyle = `rgba(0,0,0,${rb.depth})`;
    const period = rb.period * s;
    for (let y = (((rb.phase / 6.3) * period) % period) - period; y < hh; y += period)
      sctx.fillRect(0, y, ww, period / 2);
  }
  if (fx.binarise && fx.binarise.blobs > 0) {
    for (const b of placeBlobs(rng, fx.binarise, lineBand(probes, box, s), ww, hh, s)) {
      sctx.fillStyle = b.dark ? '#000' : '#fff';
      sctx.beginPath();
      sctx.ellipse(b.x, b.y, b.long, b.short, b.angle, 0, Math.PI * 2);
      sctx.fill();
    }
  }
  // The lens and the exposure, in one pass.
  const filters: string[] = [];
  const blur = fx.blur * s;
  if (blur > 0.25) filters.push(`blur(${blur.toFixed(2)}px)`);
  if (Math.abs(fx.gain - 1) > 0.02) filters.push(`brightness(${fx.gain.toFixed(3)})`);
  if (Math.abs(fx.gamma - 1) > 0.02) filters.push(`contrast(${(1 / fx.gamma).toFixed(3)})`);
  if (Math.abs(fx.saturation - 1) > 0.02) filters.push(`saturate(${fx.saturation.toFixed(3)})`);
  const lensPass = filters.length > 0 || fx.motion !== null;
  const lens = lensPass ? scratchCanvas(2, ww, hh) : sharp;
  const lctx = lens.getContext('2d');
  if (filters.length) lctx.filter = filters.join(' ');
  if (fx.motion) {
    const steps = 5;
    for (let i = 0; i < steps; i++) {
      const t = (i / (steps - 1) - 0.5) * fx.motion.length * s;
      lctx.globalAlpha = 1 / (i + 1);
      lctx.drawImage(sharp, Math.cos(fx.motion.angle) * t, Math.sin(fx.motion.angle) * t);
    }
  } else if (lensPass) lctx.drawImage(sharp, 0, 0);
  lctx.filter = 'none';
  lctx.globalAlpha = 1;
  if (fx.noise > 0) {
    const pattern = noisePattern();
    lctx.save();
    // The tile at a random offset, filled over the crop only.
    const nx = rng.int(0, 255);
    const ny = rng.int(0, 255);
    lctx.translate(-nx, -ny);
    lctx.globalCompositeOperation = 'overlay';
    lctx.globalAlpha = Math.min(1, fx.noise / 24);
    lctx.fillStyle = pattern;
    lctx.fillRect(nx, ny, ww, hh);
    lctx.restore();
  }
  let canvas = lens;
  let ctx = lctx;
  if (ww !== w || hh !== h) {
    const up = scratchCanvas(3, w, h);
    const uctx = up.getContext('2d');
    uctx.imageSmoothingEnabled = true;
    uctx.drawImage(lens, 0, 0, w, h);
    canvas = up;
    ctx = uctx;
  }
  let checked: { x: number; y: number; w: number; h: number; region: Box } | null = null;
  if (fx.binarise || probes.length) {
    // Binarising needs the whole crop; the check alone only the part the digits cover.
    let rx = 0;
    let ry = 0;
    let rw = w;
    let rh = h;
    const e = fx.binarise ? null : probeExtent(probes);
    if (e) {
      rx = Math.max(0, Math.floor(e.x0 - box.x0));
      ry = Math.max(0, Math.floor(e.y0 - box.y0));
      rw = Math.max(1, Math.min(w, Math.ceil(e.x1 - box.x0) + 1) - rx);
      rh = Math.max(1, Math.min(h, Math.ceil(e.y1 - box.y0) + 1) - ry);
    }
    const img = ctx.getImageData(rx, ry, rw, rh);
    const d = img.data;
    if (fx.binarise) {
      binarise(d, fx.binarise.invert, fx.binarise.speckle, rng);
      ctx.putImageData(img, 0, 0);
    }
    const region = { x0: box.x0 + rx, y0: box.y0 + ry, x1: box.x0 + rx + rw, y1: box.y0 + ry + rh };
    if (probes.length && !legible(d, rw, rh, region, probes)) return null;
    checked = { x: rx, y: ry, w: rw, h: rh, region };
  }
  const quality = fx.binarise ? Math.max(fx.quality, 70) : fx.quality;
  const jpeg = new Uint8Array(canvas.encodeSync('jpeg', quality));
  // The label must hold for the file itself: on a small crop a low JPEG quality can wipe out a
  // thin segment or a decimal point that was plain before encoding.
  if (probes.length && checked && !legibleJpeg(jpeg, checked, probes)) return null;
  return { jpeg, width: w, height: h };
}
