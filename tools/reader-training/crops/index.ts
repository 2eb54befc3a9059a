import { capture, chooseEffects, type CaptureEffects } from './capture.ts';
import { judgeBox, type BoxVerdict, type SeenMark } from './coverage.ts';
import { buildDisplay, type DisplayScene } from './display-scene.ts';
import { apply, cameraView, rectOf, type Box, type Homography, type Rect } from './geometry.ts';
import { paintNoDisplay } from './no-display.ts';
import { Prng } from './prng.ts';
import {
  chooseFamilies,
  HOLDOUT_STYLES,
  type Casing,
  type Colour,
  type StylePool,
} from './styles.ts';
import type { Point } from './segment-model.ts';
import { chooseContent } from './values.ts';

export { HOLDOUT_STYLES, type StylePool };
export { judgeBox, type SeenMark } from './coverage.ts';
export type { Box } from './geometry.ts';
export { LABEL_PATTERN } from './values.ts';

/** Bumped whenever the same seed would give a different crop. */
export const GENERATOR_VERSION = 21;

/** Why a crop must be refused; 'readable' when it carries a label. */
export type CropCause = 'readable' | 'edge-cut' | 'no-display' | 'blank' | 'rim-only';

export interface CropSample {
  /** The crop as the station would upload it: a baseline JPEG at the crop's own size. */
  jpeg: Uint8Array;
  /** What the display shows, as the server must answer it; null when the crop must be refused. */
  label: string | null;
  cause: CropCause;
  /** The style choices made, by family. */
  style: Record<string, string>;
  width: number;
  height: number;
  /**
   * How far the box reaches past the lit digits on each side, in digit heights: negative where its
   * edge lies within them (a clip or a cut) or short of them (a box on the rim beside them). Null
   * when nothing is lit (no display, a blank one).
   */
  margins: Margins | null;
  /** The digits' height in the crop's pixels (the unit of `margins`); null when nothing is lit. */
  digitHeight: number | null;
}

/** A box's margins around the digits, in digit heights. */
export interface Margins {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface CropOptions {
  pool?: StylePool;
  /** Fraction (0..1) of crops that must be refused; default 0.2. */
  refuseShare?: number;
  /** Only crops that must be refused. */
  refuseOnly?: boolean;
}

/**
 * A box whose side runs through a digit, point or minus, or stops within this many digit heights
 * of the digits with one beyond it, cuts the reading (coverage.ts): the crop shows a shorter number
 * than the display, which must be refused, not read. Well under SIDE_CLEAR, so no readable box
 * looks like a cut one.
 */
const SIDE_REACH = 0.03;

const MAX_WIDTH = 1600;
const MAX_HEIGHT = 1200;

function chooseCause(rng: Prng, options: CropOptions): CropCause {
  const refuse = options.refuseOnly === true || rng.chance(options.refuseShare ?? 0.2);
  if (!refuse) return 'readable';
  return rng.weighted({ 'edge-cut': 4, 'no-display': 2, blank: 2, 'rim-only': 2 });
}

function seenMarks(scene: DisplayScene, view: Homography): SeenMark[] {
  return scene.marks.map((m) => ({
    kind: m.kind,
    segments: m.segments.map((s) => s.map((p) => apply(view, p))),
  }));
}

/** The box, in photo pixels, around a rectangle of the display plane as the camera sees it. */
function seenRect(view: Homography, r: Rect): Box {
  const corners: Point[] = [
    [r.x, r.y],
    [r.x + r.w, r.y],
    [r.x, r.y + r.h],
    [r.x + r.w, r.y + r.h],
  ];
  return rectOf(corners.map((p) => apply(view, p)));
}

const roundBox = (b: Box): Box => ({
  x0: Math.round(b.x0),
  y0: Math.round(b.y0),
  x1: Math.round(b.x1),
  y1: Math.round(b.y1),
});

/** The margins of `box` (in the photo scaled by `k`) around the digits `lit` (unscaled), in units of `unit`. */
function marginsOf(box: Box, lit: Box, unit: number, k: number): Margins {
  return {
    left: (lit.x0 * k - box.x0) / unit,
    right: (box.x1 - lit.x1 * k) / unit,
    top: (lit.y0 * k - box.y0) / unit,
    bottom: (box.y1 - lit.y1 * k) / unit,
  };
}

/**
 * A box around the main line, its margins drawn from the seed: tight, loose, off-centre. Its top
 * and bottom may touch or slightly clip the digits (a meter's box often does, and every digit
 * still reads); its sides keep clear of them, since a side through a digit or just short of a
 * point is a cut (cuttingBox).
 */
function readableBox(rng: Prng, around: Box, H: number): Box {
  const margin = (): number => {
    const r = rng.next();
    if (r < 0.15) return rng.range(-0.08, 0.02) * H; // slight clip
    if (r < 0.45) return rng.range(0, 0.25) * H;
    if (r < 0.92) return rng.range(0.2, 1) * H;
    return rng.range(1, 3) * H;
  };
  const side = (): number => Math.max(SIDE_CLEAR * H, margin());
  const tight = rng.chance(0.25);
  const vertical = (): number => (tight ? rng.range(-0.05, 0.03) * H : margin() * 0.7);
  const b = {
    x0: around.x0 - side(),
    x1: around.x1 + side(),
    y0: around.y0 - vertical(),
    y1: around.y1 + vertical(),
  };
  return b;
}

/** Least gap, in digit heights, between a readable box's side and the digits. */
const SIDE_CLEAR = 0.08;

/**
 * A box that cuts into the line from one side: deep, or with its side through the leading digit,
 * or through the digits after the point, or ending just short of them.
 */
function cuttingBox(rng: Prng, lit: Box, H: number): Box {
  const b = readableBox(rng, lit, H);
  const side = rng.weighted({ left: 3, right: 3, top: 1, bottom: 1, edgeLeft: 2, edgeRight: 3 });
  const w = lit.x1 - lit.x0;
  if (side === 'left') b.x0 = lit.x0 + rng.range(0.1, Math.min(0.9, (H * 1.2) / w)) * w;
  else if (side === 'right') b.x1 = lit.x1 - rng.range(0.1, Math.min(0.9, (H * 1.2) / w)) * w;
  // Within about a digit of the line's end: a sliver of the first digit, half of it, or a side that
  // stops in the gap before the point or the last digits.
  else if (side === 'edgeLeft') b.x0 = lit.x0 + rng.range(-0.04, 0.7) * H;
  else if (side === 'edgeRight') b.x1 = lit.x1 - rng.range(-0.04, 1.4) * H;
  else if (side === 'top') b.y0 = lit.y0 + rng.range(0.12, 0.45) * (lit.y1 - lit.y0);
  else b.y1 = lit.y1 - rng.range(0.12, 0.45) * (lit.y1 - lit.y0);
  return b;
}

/** A box over the casing and the window's edge that holds none of the digits. */
function rimBox(rng: Prng, win: Box, lit: Box | null, H: number): Box {
  const side = rng.pick(['left', 'right', 'top', 'bottom', 'corner']);
  const size = { w: rng.range(1, 5) * H, h: rng.range(0.6, 2) * H };
  const cx = side === 'left' ? win.x0 : side === 'right' ? win.x1 : rng.range(win.x0, win.x1);
  const cy =
    side === 'top' || side === 'corner'
      ? win.y0
      : side === 'bottom'
        ? win.y1
        : rng.range(win.y0, win.y1);
  const b = {
    x0: cx - size.w * rng.range(0.3, 0.7),
    y0: cy - size.h * rng.range(0.3, 0.7),
    x1: 0,
    y1: 0,
  };
  b.x1 = b.x0 + size.w;
  b.y1 = b.y0 + size.h;
  if (lit) {
    // Keep clear of every digit.
    if (side === 'left') b.x1 = Math.min(b.x1, lit.x0 - H * 0.15);
    if (side === 'right') b.x0 = Math.max(b.x0, lit.x1 + H * 0.15);
    if (side === 'top' || side === 'corner') b.y1 = Math.min(b.y1, lit.y0 - H * 0.1);
    if (side === 'bottom') b.y0 = Math.max(b.y0, lit.y1 + H * 0.1);
  }
  return b;
}

/** A box over a blank window: centred on where the digits would be, or showing the rim along one or two edges. */
function blankBox(rng: Prng, row: Box, win: Box, H: number): Box {
  const b = readableBox(rng, row, H);
  if (rng.chance(0.5)) {
    // The rim along the top and right edge (or another pair).
    if (rng.chance(0.7)) b.y0 = win.y0 - rng.range(0.05, 0.4) * H;
    else b.y1 = win.y1 + rng.range(0.05, 0.4) * H;
    if (rng.chance(0.7)) b.x1 = win.x1 + rng.range(0.05, 0.4) * H;
    else b.x0 = win.x0 - rng.range(0.05, 0.4) * H;
  }
  return b;
}

/** The uniform scale that brings a box within 40..1600 px wide and at most 1200 px high. */
function sizeScale(b: Box): number {
  const w = b.x1 - b.x0;
  const h = b.y1 - b.y0;
  const k = Math.min(1, MAX_WIDTH / w, MAX_HEIGHT / h);
  return w * k < 40 ? Math.min(40 / w, MAX_HEIGHT / h) : k;
}

function outsideAll(marks: readonly SeenMark[], b: Box): boolean {
  return marks.every((m) =>
    m.segments.every((s) => s.every(([x, y]) => x < b.x0 || x >= b.x1 || y < b.y0 || y >= b.y1)),
  );
}

function acceptable(
  cause: CropCause,
  verdict: BoxVerdict,
  marks: readonly SeenMark[],
  b: Box,
): boolean {
  if (cause === 'readable' || cause === 'edge-cut') return verdict === cause;
  return outsideAll(marks, b);
}

/** The effects a photo was taken with, for reports: "blur,glare,jpeg-low", or "clean". */
function effectNames(fx: CaptureEffects): string {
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

function scaleView(view: Homography, k: number): Homography {
  return view.map((v, i) => (i < 6 ? v * k : v)) as unknown as Homography;
}

/** The crop for this seed: the same seed, options and GENERATOR_VERSION always give the same bytes. */
export function generateCrop(seed: number, options: CropOptions = {}): CropSample {
  const rng = new Prng(seed);
  const pool = options.pool ?? 'all';
  const cause = chooseCause(rng, options);
  const families = chooseFamilies(
    rng.fork(),
    pool,
    ['font', 'colour', 'casing'],
    cause === 'no-display' ? 'casing' : undefined,
  );
  // Bars of round lamps are an LED thing: on other kinds the pointed bars stand in.
  if (families['font'] === 'proc-dotted' && !families['colour']!.startsWith('led'))
    families['font'] = 'proc-bevel';
  const layoutRng = rng.fork();
  const cameraRng = rng.fork();
  const effectsRng = rng.fork();
  const captureRng = rng.fork();
  // Digit heights 12..200 px; most crops from a phone at arm's length show 15..80 px digits.
  const targetH = layoutRng.chance(0.9) ? layoutRng.logRange(12, 90) : layoutRng.logRange(40, 200);

  if (cause === 'no-display') {
    const w = Math.round(Math.max(40, Math.min(MAX_WIDTH, targetH * layoutRng.range(2, 7))));
    const h = Math.round(Math.max(16, Math.min(MAX_HEIGHT, targetH * layoutRng.range(1, 2.2))));
    const scene = paintNoDisplay(layoutRng, families['casing'] as Casing, targetH);
    const view = cameraView(0, 0, cameraRng.range(-8, 8), 1000, 1);
    const box = { x0: -w / 2, y0: -h / 2, x1: w - w / 2, y1: h - h / 2 };
    const fx = chooseEffects(effectsRng, w, h, targetH, false);
    const shot = capture(captureRng, scene.paint, view, roundBox(box), fx)!;
    return {
      jpeg: shot.jpeg,
      label: null,
      cause,
      style: { scene: scene.kind, casing: families['casing']!, effects: effectNames(fx) },
      width: shot.width,
      height: shot.height,
      margins: null,
      digitHeight: null,
    };
  }

  const binarised = effectsRng.chance(0.06);
  const cellCount = layoutRng.weighted({ 1: 1, 2: 2, 3: 4, 4: 6, 5: 7, 6: 6, 7: 2, 8: 2 });
  const n = Number(cellCount);
  const content = cause === 'blank' ? null : chooseContent(layoutRng, n);
  const scene = buildDisplay(layoutRng, {
    font: families['font']!,
    colour: families['colour'] as Colour,
    casing: families['casing'] as Casing,
    content,
    cellCount: n,
    digitHeight: targetH,
    noGhost: binarised,
    noSecondLine: cause === 'rim-only',
  });
  const tilt = (): number =>
    cameraRng.chance(0.35) ? 0 : cameraRng.range(-1, 1) * cameraRng.range(0, 20);
  // Turned in the picture by up to 12°: a phone held by hand over a scale on a bench.
  let view = cameraView(
    tilt(),
    tilt(),
    cameraRng.range(-1, 1) * cameraRng.range(0, 12),
    targetH * cameraRng.range(8, 40),
    1,
  );

  const marks = seenMarks(scene, view);
  const lit = scene.lit ? seenRect(view, scene.lit) : null;
  const row = seenRect(view, scene.row);
  const win = seenRect(view, scene.window);
  let box: Box | null = null;
  let k = 1;
  for (let attempt = 0; attempt < 40 && !box; attempt++) {
    let b: Box;
    if (cause === 'readable') b = readableBox(cameraRng, lit!, targetH);
    else if (cause === 'edge-cut') b = cuttingBox(cameraRng, lit!, targetH);
    else if (cause === 'rim-only') b = rimBox(cameraRng, win, lit, targetH);
    else b = blankBox(cameraRng, row, win, targetH);
    // A box is a box an operator would draw: not a sliver, not a tower.
    const bw0 = b.x1 - b.x0;
    const bh0 = b.y1 - b.y0;
    if (bw0 < Math.max(4, targetH * 0.45) || bh0 < 4 || bh0 > 2.5 * bw0) continue;
    // Keep the crop within the station's sizes by scaling the whole photo.
    const s = sizeScale(b);
    const scaled = roundBox({ x0: b.x0 * s, y0: b.y0 * s, x1: b.x1 * s, y1: b.y1 * s });
    // Judged in the unscaled photo: the scaled box over the scaled marks is the same question.
    const seen = marks;
    const unscaled = { x0: scaled.x0 / s, y0: scaled.y0 / s, x1: scaled.x1 / s, y1: scaled.y1 / s };
    if (acceptable(cause, judgeBox(seen, unscaled, targetH * SIDE_REACH), seen, unscaled)) {
      box = scaled;
      k = s;
    }
  }
  let finalCause = cause;
  if (!box) {
    // No box of the wanted kind within reach: fall back to a plain one around the whole line.
    const H = targetH;
    const around = lit ?? row;
    const b = {
      x0: around.x0 - H * 0.3,
      y0: around.y0 - H * 0.3,
      x1: around.x1 + H * 0.3,
      y1: around.y1 + H * 0.3,
    };
    k = sizeScale(b);
    box = roundBox({ x0: b.x0 * k, y0: b.y0 * k, x1: b.x1 * k, y1: b.y1 * k });
    finalCause = content ? 'readable' : 'blank';
  }
  view = scaleView(view, k);
  const emissive = scene.style['kind'] === 'led' || scene.style['kind'] === 'vfd';
  const probes =
    finalCause === 'readable'
      ? scene.probes.map((p) => ({
          lit: p.lit.map((q) => apply(view, q)),
          unlit: p.unlit.map((q) => apply(view, q)),
          ground: p.ground.map((q) => apply(view, q)),
          point: p.point,
          minus: p.minus,
          ghostPoint: p.ghostPoint,
          segments: p.segments && {
            lit: p.segments.lit.map((seg) => seg.map((q) => apply(view, q))),
            unlit: p.segments.unlit.map((seg) => seg.map((q) => apply(view, q))),
          },
        }))
      : [];
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  // A label must stay true: when the light and lens wash the digits out, take the photo again gently.
  const bold = chooseEffects(
    effectsRng,
    bw,
    bh,
    targetH * k,
    emissive,
    false,
    scene.stroke,
    binarised,
  );
  // Then without the light on the glass and with half the noise, then gently.
  const calmer = { ...bold, glare: [], band: null, reflection: null, noise: bold.noise / 2 };
  let used = bold;
  let shot = capture(captureRng, scene.paint, view, box, bold, probes);
  if (!shot) {
    used = calmer;
    shot = capture(captureRng, scene.paint, view, box, calmer, probes);
    // Then gently, a few times over.
    for (let tries = 0; !shot && tries < 3; tries++) {
      used = chooseEffects(effectsRng, bw, bh, targetH * k, emissive, true, scene.stroke);
      shot = capture(captureRng, scene.paint, view, box, used, probes);
    }
    if (!shot) {
      // Last, a clean photo: full resolution, nothing on the glass, the best JPEG.
      used = { ...used, resolution: 1, blur: 0, motion: null, glare: [], band: null };
      used = { ...used, reflection: null, noise: 0, binarise: null, quality: 95 };
      shot = capture(captureRng, scene.paint, view, box, used)!;
    }
  }
  return {
    jpeg: shot.jpeg,
    label: finalCause === 'readable' ? content!.label : null,
    cause: finalCause,
    // What the display shows, also when the box makes it unreadable (for tests and reports).
    style: {
      ...families,
      ...scene.style,
      effects: effectNames(used),
      ...(content ? { shown: content.label } : {}),
    },
    width: shot.width,
    height: shot.height,
    margins: lit ? marginsOf(box, lit, targetH * k, k) : null,
    digitHeight: lit ? targetH * k : null,
  };
}
