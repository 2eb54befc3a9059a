import { createCanvas, type Canvas, type CanvasPattern, type SKRSContext2D } from '@napi-rs/canvas';
import { binarise, lineBand, placeBlobs, type Blob } from './binarise.ts';
import type { CaptureEffects } from './capture-effects.ts';
import type { Box, Homography } from './geometry.ts';
import { legible, legibleJpeg, probeExtent, type SeenProbe } from './legibility.ts';
import { Prng } from './prng.ts';
import { scratchCanvas } from './scratch-canvas.ts';
import { paintLight } from './light-on-glass.ts';
import { warp } from './warp.ts';

export { chooseEffects, type CaptureEffects } from './capture-effects.ts';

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
  paintLight(sctx, fx, ww, hh, s);
  if (fx.binarise && fx.binarise.blobs > 0)
    paintBlobs(sctx, placeBlobs(rng, fx.binarise, lineBand(probes, box, s), ww, hh, s));
  const lens = lensPass(sharp, fx, s, ww, hh);
  if (fx.noise > 0) addNoise(lens.getContext('2d'), rng, fx.noise, ww, hh);
  let canvas = lens;
  if (ww !== w || hh !== h) {
    canvas = scratchCanvas(3, w, h);
    const uctx = canvas.getContext('2d');
    uctx.imageSmoothingEnabled = true;
    uctx.drawImage(lens, 0, 0, w, h);
  }
  const ctx = canvas.getContext('2d');
  const part = fx.binarise || probes.length ? checkedPart(fx, probes, box, w, h) : null;
  if (part) {
    const img = ctx.getImageData(part.x, part.y, part.w, part.h);
    const d = img.data;
    if (fx.binarise) {
      binarise(d, fx.binarise.invert, fx.binarise.speckle, rng);
      ctx.putImageData(img, 0, 0);
    }
    if (probes.length && !legible(d, part.w, part.h, part.region, probes)) return null;
  }
  const quality = fx.binarise ? Math.max(fx.quality, 70) : fx.quality;
  const jpeg = new Uint8Array(canvas.encodeSync('jpeg', quality));
  // The label must hold for the file itself: on a small crop a low JPEG quality can wipe out a
  // thin segment or a decimal point that was plain before encoding.
  if (probes.length && part && !legibleJpeg(jpeg, part, probes)) return null;
  return { jpeg, width: w, height: h };
}

function paintBlobs(ctx: SKRSContext2D, blobs: readonly Blob[]): void {
  for (const b of blobs) {
    ctx.fillStyle = b.dark ? '#000' : '#fff';
    ctx.beginPath();
    ctx.ellipse(b.x, b.y, b.long, b.short, b.angle, 0, Math.PI * 2);
    ctx.fill();
  }
}

/** The lens and the exposure, in one pass: blur, brightness, contrast, saturation, a smear. */
function lensPass(sharp: Canvas, fx: CaptureEffects, s: number, ww: number, hh: number): Canvas {
  const filters: string[] = [];
  const blur = fx.blur * s;
  if (blur > 0.25) filters.push(`blur(${blur.toFixed(2)}px)`);
  if (Math.abs(fx.gain - 1) > 0.02) filters.push(`brightness(${fx.gain.toFixed(3)})`);
  if (Math.abs(fx.gamma - 1) > 0.02) filters.push(`contrast(${(1 / fx.gamma).toFixed(3)})`);
  if (Math.abs(fx.saturation - 1) > 0.02) filters.push(`saturate(${fx.saturation.toFixed(3)})`);
  const pass = filters.length > 0 || fx.motion !== null;
  const lens = pass ? scratchCanvas(2, ww, hh) : sharp;
  const lctx = lens.getContext('2d');
  if (filters.length) lctx.filter = filters.join(' ');
  if (fx.motion) {
    const steps = 5;
    for (let i = 0; i < steps; i++) {
      const t = (i / (steps - 1) - 0.5) * fx.motion.length * s;
      lctx.globalAlpha = 1 / (i + 1);
      lctx.drawImage(sharp, Math.cos(fx.motion.angle) * t, Math.sin(fx.motion.angle) * t);
    }
  } else if (pass) lctx.drawImage(sharp, 0, 0);
  lctx.filter = 'none';
  lctx.globalAlpha = 1;
  return lens;
}

/** The sensor's noise: the fixed tile at a random offset, filled over the crop only. */
function addNoise(ctx: SKRSContext2D, rng: Prng, noise: number, ww: number, hh: number): void {
  const pattern = noisePattern();
  ctx.save();
  const nx = rng.int(0, 255);
  const ny = rng.int(0, 255);
  ctx.translate(-nx, -ny);
  ctx.globalCompositeOperation = 'overlay';
  ctx.globalAlpha = Math.min(1, noise / 24);
  ctx.fillStyle = pattern;
  ctx.fillRect(nx, ny, ww, hh);
  ctx.restore();
}

/**
 * The part of the crop (`w` × `h`) whose pixels are read back: binarising needs the whole crop;
 * the check alone only the part the digits cover. `region` is that part in photo pixels.
 */
function checkedPart(
  fx: CaptureEffects,
  probes: readonly SeenProbe[],
  box: Box,
  w: number,
  h: number,
): { x: number; y: number; w: number; h: number; region: Box } {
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
  const region = { x0: box.x0 + rx, y0: box.y0 + ry, x1: box.x0 + rx + rw, y1: box.y0 + ry + rh };
  return { x: rx, y: ry, w: rw, h: rh, region };
}
