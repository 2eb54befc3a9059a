import { judgeBox, type BoxVerdict, type SeenMark } from './coverage.ts';
import type { Box } from './geometry.ts';
import type { Prng } from './prng.ts';

/** Why a crop must be refused; 'readable' when it carries a label. */
export type CropCause = 'readable' | 'edge-cut' | 'no-display' | 'blank' | 'rim-only';

/** The display as the camera sees it, in photo pixels: what a box is drawn around and judged by. */
export interface SeenDisplay {
  marks: readonly SeenMark[];
  /** Around the lit marks, or null when nothing is lit. */
  lit: Box | null;
  row: Box;
  window: Box;
}

/** The operator's box for a crop, `k` the scale of the photo it is cut from, and what it shows. */
export interface ChosenBox {
  box: Box;
  k: number;
  cause: CropCause;
}

/**
 * A box of the kind `cause` asks for, drawn from `rng` until one is (at most 40 tries), in a photo
 * scaled to keep the crop within the station's sizes. When none is, a plain box around the whole
 * line, which reads (or is blank when the display shows nothing).
 */
export function chooseBox(
  rng: Prng,
  cause: CropCause,
  seen: SeenDisplay,
  H: number,
  shows: boolean,
): ChosenBox {
  const { marks, lit, row, window: win } = seen;
  for (let attempt = 0; attempt < 40; attempt++) {
    let b: Box;
    if (cause === 'readable') b = readableBox(rng, lit!, H);
    else if (cause === 'edge-cut') b = cuttingBox(rng, lit!, H);
    else if (cause === 'rim-only') b = rimBox(rng, win, lit, H);
    else b = blankBox(rng, row, win, H);
    // A box is a box an operator would draw: not a sliver, not a tower.
    const bw0 = b.x1 - b.x0;
    const bh0 = b.y1 - b.y0;
    if (bw0 < Math.max(4, H * 0.45) || bh0 < 4 || bh0 > 2.5 * bw0) continue;
    // Keep the crop within the station's sizes by scaling the whole photo.
    const s = sizeScale(b);
    const scaled = roundBox({ x0: b.x0 * s, y0: b.y0 * s, x1: b.x1 * s, y1: b.y1 * s });
    // Judged in the unscaled photo: the scaled box over the scaled marks is the same question.
    const unscaled = { x0: scaled.x0 / s, y0: scaled.y0 / s, x1: scaled.x1 / s, y1: scaled.y1 / s };
    if (acceptable(cause, judgeBox(marks, unscaled, H * SIDE_REACH), marks, unscaled))
      return { box: scaled, k: s, cause };
  }
  // No box of the wanted kind within reach: fall back to a plain one around the whole line.
  const around = lit ?? row;
  const b = {
    x0: around.x0 - H * 0.3,
    y0: around.y0 - H * 0.3,
    x1: around.x1 + H * 0.3,
    y1: around.y1 + H * 0.3,
  };
  const k = sizeScale(b);
  const box = roundBox({ x0: b.x0 * k, y0: b.y0 * k, x1: b.x1 * k, y1: b.y1 * k });
  return { box, k, cause: shows ? 'readable' : 'blank' };
}

/**
 * A box whose side runs through a digit, point or minus, or stops within this many digit heights
 * of the digits with one beyond it, cuts the reading (coverage.ts): the crop shows a shorter number
 * than the display, which must be refused, not read. Well under SIDE_CLEAR, so no readable box
 * looks like a cut one.
 */
const SIDE_REACH = 0.03;

/** The largest crop the station uploads. */
export const MAX_WIDTH = 1600;
export const MAX_HEIGHT = 1200;

export const roundBox = (b: Box): Box => ({
  x0: Math.round(b.x0),
  y0: Math.round(b.y0),
  x1: Math.round(b.x1),
  y1: Math.round(b.y1),
});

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
export function sizeScale(b: Box): number {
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
