/*
 * Renders a flat scene through a homography into a crop and spoils it like a phone photo, ending
 * in JPEG bytes. A random recipe is drawn first from the crop's size and digit height; the capture
 * step then works through it in a fixed order. The scene is warped at a possibly reduced working
 * size, where light, blobs and blur are drawn, then scaled up, toned, given noise, perhaps reduced
 * to black and white, and encoded. Both steps draw from the generator they are handed, so adding,
 * removing or reordering a draw changes what later draws give for the same seed.
 */
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { Box } from './coverage.ts';
import { apply, invert, type Homography } from './geometry.ts';
import { Prng } from './prng.ts';

/** How the phone and the light spoil the picture. */
export interface CaptureEffects {
  /** Render at this share of the crop's size and scale up (1 = full resolution). */
  resolution: number;
  /**
   * In full-size crop pixels, as are the motion length and the glare's position and radius;
   * `capture` scales them to the working size.
   */
  blur: number;
  motion: { length: number; angle: number } | null;
  glare: { x: number; y: number; r: number; strength: number }[];
  /**
   * `width` is the distance from the bright centre to either clear edge, as a share of the
   * gradient line; `offset` is a share of the crop's width.
   */
  band: { angle: number; offset: number; width: number; strength: number } | null;
  shade: { angle: number; strength: number } | null;
  gain: number;
  gamma: number;
  /**
   * Standard deviation of the noise, in 0..255 colour levels.
   */
  noise: number;
  /**
   * `period` is in rows, `phase` in radians; `depth` is the share of brightness lost in the
   * darkest row.
   */
  refreshBanding: { period: number; phase: number; depth: number } | null;
  binarise: { speckle: number; blobs: number; invert: boolean } | null;
  quality: number;
}

export function chooseEffects(
  rng: Prng,
  w: number,
  h: number,
  digitHeight: number,
  emissive: boolean,
): CaptureEffects {
  const glare = [];
  const glareCount = rng.chance(0.3) ? rng.int(1, 2) : 0;
  for (let i = 0; i < glareCount; i++)
    glare.push({
      x: rng.range(0, w),
      y: rng.range(0, h),
      r: rng.range(0.3, 2) * digitHeight,
      strength: rng.range(0.15, 0.7),
    });
  // Drawn ahead of the object below, so its draws come before those for resolution, blur and the
  // rest.
  const binarise = rng.chance(0.06)
    ? { speckle: rng.range(0, 0.03), blobs: rng.int(0, 6), invert: rng.chance(0.3) }
    : null;
  // The inner `Math.max` calls keep each upper bound above its lower one for small digits: at
  // digit height 10 the blur limit would be 0.5 and becomes 0.6, at 40 it is 2. A display that is
  // not emissive skips the banding draw altogether, which shifts the draw for `quality`.
  return {
    resolution: rng.chance(0.2) ? rng.range(0.3, 0.75) : 1,
    blur: rng.chance(0.45) ? rng.range(0.3, Math.max(0.6, digitHeight * 0.05)) : 0,
    motion: rng.chance(0.12)
      ? { length: rng.range(1, Math.max(2, digitHeight * 0.12)), angle: rng.range(0, Math.PI) }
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
    noise: rng.chance(0.7) ? rng.range(1, 14) : 0,
    refreshBanding:
      emissive && rng.chance(0.25)
        ? {
            period: rng.range(3, Math.max(4, h / 3)),
            phase: rng.range(0, 6.3),
            depth: rng.range(0.1, 0.6),
          }
        : null,
    binarise,
    quality: Math.round(rng.range(30, 95)),
  };
}

/** A fixed table of normal deviates, so noise costs a lookup per pixel, not a random draw. */
const NOISE = (() => {
  const r = new Prng(12345);
  // The 65,536 entries match the `& 0xffff` masks in `capture`; change the size and the masks
  // together.
  const t = new Float32Array(1 << 16);
  for (let i = 0; i < t.length; i++) t[i] = r.gaussian();
  return t;
})();

/** Paints the plane region the box sees and warps it into the box's pixels. */
function warp(
  paint: (ctx: SKRSContext2D) => void,
  view: Homography,
  box: Box,
  ww: number,
  hh: number,
): Canvas {
  // `view` takes plane points to picture pixels. Its inverse lets the loop below ask, for each
  // output pixel, which plane point it shows, so no output pixel is left unfilled.
  const toPlane = invert(view);
  const sx = (box.x1 - box.x0) / ww;
  const sy = (box.y1 - box.y0) / hh;
  const corners = [
    [box.x0, box.y0],
    [box.x1, box.y0],
    [box.x0, box.y1],
    [box.x1, box.y1],
  ].map((p) => apply(toPlane, p as [number, number]));
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of corners) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  // Render the plane at about the crop's own pixel size.
  const planeDiagonal = Math.hypot(
    corners[3]![0] - corners[0]![0],
    corners[3]![1] - corners[0]![1],
  );
  // Output pixels per plane unit along the diagonal: a box diagonal of 500 over a plane diagonal
  // of 250, with `sx` 2, gives 1.
  const scale = Math.hypot(box.x1 - box.x0, box.y1 - box.y0) / Math.max(1e-6, planeDiagonal) / sx;
  // The cap keeps either side of the source canvas to about 2400 pixels, however far the
  // perspective stretches the plane.
  const k = Math.min(scale, 2400 / Math.max(1, x1 - x0), 2400 / Math.max(1, y1 - y0));
  const rw = Math.max(2, Math.ceil((x1 - x0) * k) + 3);
  const rh = Math.max(2, Math.ceil((y1 - y0) * k) + 3);
  const source = createCanvas(rw, rh);
  const sctx = source.getContext('2d');
  // Puts plane point (x0, y0) at pixel (1, 1), leaving a margin for the interpolation. `ox` and
  // `oy` below repeat this origin and must change with it.
  sctx.setTransform(k, 0, 0, k, -(x0 - 1 / k) * k, -(y0 - 1 / k) * k);
  paint(sctx);
  const src = sctx.getImageData(0, 0, rw, rh).data;
  const out = createCanvas(ww, hh);
  const octx = out.getContext('2d');
  const img = octx.createImageData(ww, hh);
  const dst = img.data;
  const ox = x0 - 1 / k;
  const oy = y0 - 1 / k;
  const m = toPlane;
  for (let v = 0; v < hh; v++) {
    const py = box.y0 + (v + 0.5) * sy;
    for (let u = 0; u < ww; u++) {
      const px = box.x0 + (u + 0.5) * sx;
      // The perspective divisor. The 0.5 taken off below turns a canvas position into a sample
      // index, since samples sit at pixel centres.
      const w = m[6] * px + m[7] * py + m[8];
      const X = ((m[0] * px + m[1] * py + m[2]) / w - ox) * k - 0.5;
      const Y = ((m[3] * px + m[4] * py + m[5]) / w - oy) * k - 0.5;
      // Stopping at `rw - 2` keeps the right-hand neighbour inside the row; `yi` does the same for
      // the row below.
      const xi = Math.max(0, Math.min(rw - 2, Math.floor(X)));
      const yi = Math.max(0, Math.min(rh - 2, Math.floor(Y)));
      const fx = Math.max(0, Math.min(1, X - xi));
      const fy = Math.max(0, Math.min(1, Y - yi));
      const i00 = (yi * rw + xi) * 4;
      const i10 = i00 + 4;
      const i01 = i00 + rw * 4;
      const i11 = i01 + 4;
      const o = (v * ww + u) * 4;
      for (let c = 0; c < 3; c++) {
        const top = src[i00 + c]! + (src[i10 + c]! - src[i00 + c]!) * fx;
        const bottom = src[i01 + c]! + (src[i11 + c]! - src[i01 + c]!) * fx;
        dst[o + c] = top + (bottom - top) * fy;
      }
      // Alpha is not interpolated, so plane areas that `paint` leaves untouched come out opaque
      // black.
      dst[o + 3] = 255;
    }
  }
  octx.putImageData(img, 0, 0);
  return out;
}

/** Takes the photo: the warp, the light, the lens, the sensor and the JPEG encoder. */
export function capture(
  rng: Prng,
  paint: (ctx: SKRSContext2D) => void,
  view: Homography,
  box: Box,
  fx: CaptureEffects,
): { jpeg: Uint8Array; width: number; height: number } {
  const w = Math.round(box.x1 - box.x0);
  const h = Math.round(box.y1 - box.y0);
  const ww = Math.max(4, Math.round(w * fx.resolution));
  const hh = Math.max(4, Math.round(h * fx.resolution));
  let canvas = warp(paint, view, box, ww, hh);
  let ctx = canvas.getContext('2d');
  // Taken from the rounded `ww`, not from `fx.resolution`, so effects still line up when rounding
  // or the minimum of 4 changes the size.
  const s = ww / w;
  // Light on the glass: soft spots, a band across, a shaded side.
  for (const g of fx.glare) {
    const grad = ctx.createRadialGradient(g.x * s, g.y * s, 0, g.x * s, g.y * s, g.r * s);
    grad.addColorStop(0, `rgba(255,255,255,${g.strength})`);
    grad.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = grad;
    ctx.fillRect(0, 0, ww, hh);
  }
  if (fx.band) {
    const b = fx.band;
    const len = Math.hypot(ww, hh);
    const cx = ww * b.offset;
    const dx = Math.cos(b.angle) * len;
    const dy = Math.sin(b.angle) * len;
    const grad = ctx.createLinearGradient(
      cx - dx / 2,
      hh / 2 - dy / 2,
      cx + dx / 2,
      hh / 2 + dy / 2,
    );
    // `addColorStop` throws outside 0..1, hence the clamps. A width of 0.3 puts the clear edges at
    // 0.2 and 0.8.
    grad.addColorStop(Math.max(0, 0.5 - b.width), 'rgba(255,255,255,0)');
    grad.addColorStop(0.5, `rgba(255,255,255,${b.strength})`);
    grad.addColorStop(Math.min(1, 0.5 + b.width), 'rgba(255,255,255,0)');
    ctx.fillStyle = grad;
    ctx.fillRect(0, 0, ww, hh);
  }
  if (fx.shade) {
    const len = Math.hypot(ww, hh) / 2;
    const dx = Math.cos(fx.shade.angle) * len;
    const dy = Math.sin(fx.shade.angle) * len;
    // The dark end lies opposite the angle: at angle 0 the left side is darkest.
    const grad = ctx.createLinearGradient(ww / 2 - dx, hh / 2 - dy, ww / 2 + dx, hh / 2 + dy);
    grad.addColorStop(0, `rgba(0,0,0,${fx.shade.strength})`);
    grad.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = grad;
    ctx.fillRect(0, 0, ww, hh);
  }
  // Blobs go on before the blur and the threshold, so their edges soften and are then cut hard
  // like the digits. Their radii are in working pixels, not scaled by `s`.
  if (fx.binarise && fx.binarise.blobs > 0) {
    for (let i = 0; i < fx.binarise.blobs; i++) {
      ctx.fillStyle = rng.chance(0.5) ? '#000' : '#fff';
      ctx.beginPath();
      ctx.ellipse(
        rng.range(0, ww),
        rng.range(0, hh),
        rng.range(1, 6),
        rng.range(1, 6),
        rng.range(0, 3),
        0,
        Math.PI * 2,
      );
      ctx.fill();
    }
  }
  const blur = fx.blur * s;
  if (blur > 0.25 || fx.motion) {
    const next = createCanvas(ww, hh);
    const nctx = next.getContext('2d');
    if (blur > 0.25) nctx.filter = `blur(${blur.toFixed(2)}px)`;
    if (fx.motion) {
      const steps = 5;
      for (let i = 0; i < steps; i++) {
        const t = (i / (steps - 1) - 0.5) * fx.motion.length * s;
        // Falling opacity makes a running average: with alphas 1, 1/2, 1/3, 1/4 and 1/5, each of
        // the five copies ends up weighing one fifth. The copies are spread evenly from -length/2
        // to +length/2.
        nctx.globalAlpha = i === 0 ? 1 : 1 / (i + 1);
        nctx.drawImage(canvas, Math.cos(fx.motion.angle) * t, Math.sin(fx.motion.angle) * t);
      }
    } else nctx.drawImage(canvas, 0, 0);
    canvas = next;
    ctx = nctx;
  }
  // Scaling up comes before the noise, so the grain stays one pixel fine even in a low-resolution
  // picture.
  if (ww !== w || hh !== h) {
    const up = createCanvas(w, h);
    const uctx = up.getContext('2d');
    uctx.imageSmoothingEnabled = true;
    uctx.drawImage(canvas, 0, 0, w, h);
    canvas = up;
    ctx = uctx;
  }
  const img = ctx.getImageData(0, 0, w, h);
  const d = img.data;
  const lut = new Uint8ClampedArray(256);
  // Gain comes first and clips at white, then gamma bends the rest. With gain 1.5, inputs from 170
  // up give 255; with gamma 1.35 as well, 85 becomes 0.5, then about 0.39, so 100.
  for (let i = 0; i < 256; i++) lut[i] = 255 * Math.pow(Math.min(1, (i / 255) * fx.gain), fx.gamma);
  let n = Math.floor(rng.next() * NOISE.length);
  const noise = fx.noise;
  const rb = fx.refreshBanding;
  for (let y = 0; y < h; y++) {
    const band = rb
      ? 1 - rb.depth * (0.5 + 0.5 * Math.sin((2 * Math.PI * y) / rb.period + rb.phase))
      : 1;
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) {
        // The step is odd, so the walk visits the whole table before it repeats; each channel gets
        // its own deviate.
        n = (n + 7) & 0xffff;
        d[o + c] = lut[d[o + c]!]! * band + NOISE[n]! * noise;
      }
    }
  }
  if (fx.binarise) {
    let sum = 0;
    for (let i = 0; i < d.length; i += 4) sum += d[i]! * 0.3 + d[i + 1]! * 0.59 + d[i + 2]! * 0.11;
    // The mean grey of the toned, noisy picture, so noise can tip pixels that lie close to it.
    const threshold = sum / (d.length / 4);
    const flip = fx.binarise.invert;
    for (let i = 0; i < d.length; i += 4) {
      const grey = d[i]! * 0.3 + d[i + 1]! * 0.59 + d[i + 2]! * 0.11;
      let on = grey > threshold !== flip;
      n = (n + 13) & 0xffff;
      // Speckle lowers the limit a deviate must pass to flip a pixel: 0 leaves 3.4, which very few
      // pass, while 0.03 gives 2.2, passed by roughly 3 in 100.
      if (Math.abs(NOISE[n]!) > 3.4 - fx.binarise.speckle * 40) on = !on;
      d[i] = d[i + 1] = d[i + 2] = on ? 255 : 0;
    }
  }
  ctx.putImageData(img, 0, 0);
  // Black-and-white pictures are encoded at 70 or more: a drawn quality of 30 becomes 70, 90
  // stays.
  const quality = fx.binarise ? Math.max(fx.quality, 70) : fx.quality;
  return { jpeg: new Uint8Array(canvas.encodeSync('jpeg', quality)), width: w, height: h };
}
