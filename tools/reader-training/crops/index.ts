import { capture } from './capture.ts';
import { chooseEffects, effectNames, type CaptureEffects } from './capture-effects.ts';
import { chooseBox, MAX_HEIGHT, MAX_WIDTH, roundBox, type CropCause } from './crop-boxes.ts';
import { buildDisplay, type DisplayScene } from './display-scene.ts';
import { cameraView, type Box, type Homography } from './geometry.ts';
import type { SeenProbe } from './legibility.ts';
import { paintNoDisplay } from './no-display.ts';
import { Prng } from './prng.ts';
import { scaleView, seenMarks, seenProbes, seenRect } from './seen-scene.ts';
import {
  chooseFamilies,
  HOLDOUT_STYLES,
  type Casing,
  type Colour,
  type StylePool,
} from './styles.ts';
import { chooseContent } from './values.ts';

export { HOLDOUT_STYLES, type StylePool };
export { judgeBox, type SeenMark } from './coverage.ts';
export type { CropCause } from './crop-boxes.ts';
export type { Box } from './geometry.ts';
export { LABEL_PATTERN } from './values.ts';

/** Bumped whenever the same seed would give a different crop. */
export const GENERATOR_VERSION = 21;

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

function chooseCause(rng: Prng, options: CropOptions): CropCause {
  const refuse = options.refuseOnly === true || rng.chance(options.refuseShare ?? 0.2);
  if (!refuse) return 'readable';
  return rng.weighted({ 'edge-cut': 4, 'no-display': 2, blank: 2, 'rim-only': 2 });
}

/** The margins of `box` (in the photo scaled by `k`) around the digits `lit` (unscaled), in units of `unit`. */
function marginsOf(box: Box, lit: Box, unit: number, k: number): Margins {
  return {
    left: (lit.x0 * k - box.x0) / unit,
    right: (box.x1 - lit.x1 * k) / unit,
    top: (lit.y0 * k - box.y0) / unit,
    bottom: (box.y1 - lit.y1 * k) / unit,
  };
}

/** The crop's independent sources: changing how one part draws leaves the others alone. */
interface Sources {
  layout: Prng;
  camera: Prng;
  effects: Prng;
  capture: Prng;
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
  const src: Sources = {
    layout: rng.fork(),
    camera: rng.fork(),
    effects: rng.fork(),
    capture: rng.fork(),
  };
  // Digit heights 12..200 px; most crops from a phone at arm's length show 15..80 px digits.
  const targetH = src.layout.chance(0.9)
    ? src.layout.logRange(12, 90)
    : src.layout.logRange(40, 200);
  if (cause === 'no-display') return noDisplayCrop(src, families, targetH);
  return displayCrop(src, cause, families, targetH);
}

/** A crop of the casing, a table or a hand with no display in it. */
function noDisplayCrop(
  src: Sources,
  families: Record<string, string>,
  targetH: number,
): CropSample {
  const w = Math.round(Math.max(40, Math.min(MAX_WIDTH, targetH * src.layout.range(2, 7))));
  const h = Math.round(Math.max(16, Math.min(MAX_HEIGHT, targetH * src.layout.range(1, 2.2))));
  const scene = paintNoDisplay(src.layout, families['casing'] as Casing, targetH);
  const view = cameraView(0, 0, src.camera.range(-8, 8), 1000, 1);
  const box = { x0: -w / 2, y0: -h / 2, x1: w - w / 2, y1: h - h / 2 };
  const fx = chooseEffects(src.effects, w, h, targetH, false);
  const shot = capture(src.capture, scene.paint, view, roundBox(box), fx)!;
  return {
    jpeg: shot.jpeg,
    label: null,
    cause: 'no-display',
    style: { scene: scene.kind, casing: families['casing']!, effects: effectNames(fx) },
    width: shot.width,
    height: shot.height,
    margins: null,
    digitHeight: null,
  };
}

/** A crop of a display: laid out, seen by a hand-held phone, boxed as `cause` asks, photographed. */
function displayCrop(
  src: Sources,
  cause: CropCause,
  families: Record<string, string>,
  targetH: number,
): CropSample {
  const binarised = src.effects.chance(0.06);
  const cellCount = src.layout.weighted({ 1: 1, 2: 2, 3: 4, 4: 6, 5: 7, 6: 6, 7: 2, 8: 2 });
  const n = Number(cellCount);
  const content = cause === 'blank' ? null : chooseContent(src.layout, n);
  const scene = buildDisplay(src.layout, {
    font: families['font']!,
    colour: families['colour'] as Colour,
    casing: families['casing'] as Casing,
    content,
    cellCount: n,
    digitHeight: targetH,
    noGhost: binarised,
    noSecondLine: cause === 'rim-only',
  });
  const view = handHeldView(src.camera, targetH);
  const lit = scene.lit ? seenRect(view, scene.lit) : null;
  const seen = {
    marks: seenMarks(scene, view),
    lit,
    row: seenRect(view, scene.row),
    window: seenRect(view, scene.window),
  };
  const chosen = chooseBox(src.camera, cause, seen, targetH, content !== null);
  const { box, k } = chosen;
  const photoView = scaleView(view, k);
  const probes = chosen.cause === 'readable' ? seenProbes(scene.probes, photoView) : [];
  const photo = { scene, view: photoView, box, probes, digitHeight: targetH * k, binarised };
  const { shot, used } = photograph(src, photo);
  return {
    jpeg: shot.jpeg,
    label: chosen.cause === 'readable' ? content!.label : null,
    cause: chosen.cause,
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

/** A phone held by hand over a scale on a bench: tilted either way, turned in the picture by up to 12°. */
function handHeldView(rng: Prng, targetH: number): Homography {
  const tilt = (): number => (rng.chance(0.35) ? 0 : rng.range(-1, 1) * rng.range(0, 20));
  return cameraView(
    tilt(),
    tilt(),
    rng.range(-1, 1) * rng.range(0, 12),
    targetH * rng.range(8, 40),
    1,
  );
}

/** What one display photo is taken of. */
interface Photo {
  scene: DisplayScene;
  view: Homography;
  box: Box;
  probes: SeenProbe[];
  /** The digits' height in the photo's pixels. */
  digitHeight: number;
  binarised: boolean;
}

/**
 * Takes the photo. A label must stay true: when the light and lens wash the digits out, take the
 * photo again without the light on the glass and with half the noise, then gently a few times
 * over, last a clean one.
 */
function photograph(
  src: Sources,
  p: Photo,
): { shot: { jpeg: Uint8Array; width: number; height: number }; used: CaptureEffects } {
  const { scene, view, box, probes, digitHeight } = p;
  const emissive = scene.style['kind'] === 'led' || scene.style['kind'] === 'vfd';
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  const take = (fx: CaptureEffects, check = probes) =>
    capture(src.capture, scene.paint, view, box, fx, check);
  const stroke = scene.stroke;
  const bold = chooseEffects(
    src.effects,
    bw,
    bh,
    digitHeight,
    emissive,
    false,
    stroke,
    p.binarised,
  );
  let used = bold;
  let shot = take(bold);
  if (shot) return { shot, used };
  used = { ...bold, glare: [], band: null, reflection: null, noise: bold.noise / 2 };
  shot = take(used);
  for (let tries = 0; !shot && tries < 3; tries++) {
    used = chooseEffects(src.effects, bw, bh, digitHeight, emissive, true, stroke);
    shot = take(used);
  }
  if (shot) return { shot, used };
  // Last, a clean photo: full resolution, nothing on the glass, the best JPEG.
  used = { ...used, resolution: 1, blur: 0, motion: null, glare: [], band: null };
  used = { ...used, reflection: null, noise: 0, binarise: null, quality: 95 };
  return { shot: take(used, [])!, used };
}
