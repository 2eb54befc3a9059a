import { binarize, type Polarity } from './binarize.ts';
import { findComponents, keepComponents, type Component } from './components.ts';
import { decodeGrey } from './decode-grey.ts';
import { percentile, type GreyImage } from './grey-image.ts';
import { decodeCell, decodeNarrowCell, type Box } from './segment-decoder.ts';
import { estimateRowSlope, estimateShear, unshear } from './slant.ts';

/** Why a crop was not read. */
export type RefusalReason =
  /** The bytes are not a picture the reader can decode. */
  | 'not-an-image'
  /** No row of segments was found. */
  | 'no-display'
  /** Segments were found but do not make a number. */
  | 'unclear'
  /** A number was made, but not surely enough to answer with it. */
  | 'unsure';

/** What the reader made of one crop. */
export type Reading =
  | {
      status: 'read';
      /** The number as the display shows it: minus, digits, point ("12.50", "-0.05"). */
      text: string;
      /** How sure, 0…1. */
      confidence: number;
    }
  | { status: 'refused'; reason: RefusalReason; confidence: number };

/** Below this confidence (0…1) the reader refuses rather than answer. */
export const MIN_CONFIDENCE = 0.5;

/** One piece of the digit row, left to right. */
interface RowPiece {
  kind: 'digit' | 'point' | 'minus';
  box: Box;
  char: string;
  confidence: number;
}

function refuse(reason: RefusalReason, confidence = 0): Reading {
  return { status: 'refused', reason, confidence };
}

/** Least gap, in digit heights, between a stray speck and every digit for the speck to be ignored: wider than any gap between cells. */
const SPECK_GAP = 0.6;

/** Steepest turn of the digit row looked for, in degrees. */
const MAX_ROW_DEG = 4;
/** Least spread of the bars along the row, in row heights, for their tilt to give the row's slope. */
const BAR_SPAN = 2;

/**
 * The straight line y(x) that runs along the outer side of points: above all of them (side −1, the
 * row's top line) or below (side +1, its bottom line), as close to them as it can. Digits without a
 * top or bottom bar fall short of the line and do not bend it.
 */
function envelopeLine(points: [number, number][], side: -1 | 1): (x: number) => number {
  const ys = points.map((p) => p[1]);
  const outer = side < 0 ? Math.min(...ys) : Math.max(...ys);
  let best = { slope: 0, at: 0, y: outer };
  const cost = (slope: number, at: number, y: number) => {
    let sum = 0;
    for (const [px, py] of points) {
      const gap = side * (y + slope * (px - at) - py);
      // A point beyond the line (allowing for rounding) rules it out.
      if (gap < -0.5) return Infinity;
      sum += gap;
    }
    return sum;
  };
  let bestCost = cost(0, 0, outer);
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      if (xi === xj) continue;
      const slope = (yj - yi) / (xj - xi);
      if (Math.abs(slope) > Math.tan((MAX_ROW_DEG * Math.PI) / 180)) continue;
      const c = cost(slope, xi, yi);
      if (c < bestCost) {
        bestCost = c;
        best = { slope, at: xi, y: yi };
      }
    }
  }
  return (x) => best.y + best.slope * (x - best.at);
}

/** The line of the given slope that touches the outermost of the points on the given side (see above). */
function lineAlong(points: [number, number][], side: -1 | 1, slope: number): (x: number) => number {
  const offsets = points.map(([x, y]) => y - slope * x);
  const at = side < 0 ? Math.min(...offsets) : Math.max(...offsets);
  return (x) => at + slope * x;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : 0;
}

/** The mask with blobs touching the crop's edge (the casing) and specks removed, and those edge blobs. */
function cleanMask(
  mask: Uint8Array,
  width: number,
  height: number,
): { mask: Uint8Array; edge: Uint8Array } {
  const found = findComponents(mask, width, height);
  const areas = found.list.map((c) => c.area).sort((a, b) => b - a);
  const ref = areas[Math.min(2, areas.length - 1)] ?? 0;
  // A decimal point of a small display is a few pixels square: the speck limit must stay below it.
  const minArea = Math.max(4, Math.min(0.05 * ref, 0.0006 * height * height));
  const touches = (c: Component) =>
    c.x0 === 0 || c.y0 === 0 || c.x1 === width - 1 || c.y1 === height - 1;
  return {
    mask: keepComponents(found, (c) => c.area >= minArea && !touches(c)),
    edge: keepComponents(found, (c) => c.area >= minArea && touches(c)),
  };
}

/**
 * Whether the blobs taken out at the edge hold a digit's worth of ink beside the row, clear of the
 * edge itself (where casing rims run): a digit cut off by the crop or joined to the casing.
 */
function digitAtEdge(
  edge: Uint8Array,
  width: number,
  band: { top: number; bottom: number },
  inside: Box,
): boolean {
  const bandH = band.bottom - band.top + 1;
  const clear = Math.ceil(0.1 * bandH);
  const x0 = inside.x0 + clear;
  const x1 = inside.x1 - clear;
  const cols = new Uint8Array(width);
  let rows = 0;
  for (let y = band.top; y <= band.bottom; y++) {
    let any = 0;
    for (let x = x0; x <= x1; x++) {
      if (edge[y * width + x]) {
        cols[x] = 1;
        any = 1;
      }
    }
    rows += any;
  }
  const colCount = cols.reduce((a, v) => a + v, 0);
  return rows >= 0.5 * bandH && colCount >= 0.1 * bandH;
}

/** The band of rows that holds the most segment pixels: the digit row. */
function digitBand(
  mask: Uint8Array,
  width: number,
  height: number,
): { top: number; bottom: number } | null {
  const rows = new Array<number>(height).fill(0);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rows[y]! += mask[y * width + x]!;
  let best: { top: number; bottom: number; ink: number } | null = null;
  let y = 0;
  while (y < height) {
    if (!rows[y]) {
      y++;
      continue;
    }
    const top = y;
    let ink = 0;
    let last = y;
    // Rows between the upper and lower uprights of a 0 or 7 may be empty; a short run does not end the band.
    while (y < height && (rows[y] || y - last <= 0.08 * height)) {
      if (rows[y]) last = y;
      ink += rows[y]!;
      y++;
    }
    if (!best || ink > best.ink) best = { top, bottom: last, ink };
  }
  return best;
}

/** Longest row run, as a share of the digit row's height, taken as the cross-section of an upright. */
const STROKE_RUN = 0.15;

/** Receives the reader's intermediate pictures and findings, for looking into a misread. */
export type ReadTrace = (stage: string, data: unknown) => void;

/** Reads the crop with one polarity assumed. */
export function readWithPolarity(grey: GreyImage, polarity: Polarity, trace?: ReadTrace): Reading {
  const seg = binarize(grey, polarity);
  if (!seg) return (trace?.('refused', 'step 1'), refuse('no-display'));
  const { height } = seg;
  const { mask: cleaned, edge } = cleanMask(seg.mask, seg.width, height);
  const band = digitBand(cleaned, seg.width, height);
  if (!band || band.bottom - band.top < 0.2 * height)
    return (trace?.('refused', 'step 2'), refuse('no-display'));
  const bandH = band.bottom - band.top + 1;
  // Leaving out a digit that reaches the edge would drop it from the number.
  if (digitAtEdge(edge, seg.width, band, seg.inside))
    return (trace?.('refused', 'step 2b'), refuse('unclear'));
  // Only the digit row takes part from here on.
  for (let y = 0; y < height; y++) {
    if (y < band.top || y > band.bottom) cleaned.fill(0, y * seg.width, (y + 1) * seg.width);
  }
  // Uprights cut a row in runs about a stroke wide; bars, run along, would pull the lean to nowhere.
  const shear = estimateShear(cleaned, seg.width, height, STROKE_RUN * bandH);
  const { mask: unsheared, width } = unshear(cleaned, seg.width, height, shear);
  const contrast = unshear(seg.contrast.data, seg.width, height, shear).mask;
  trace?.('mask', { mask: seg.mask, width: seg.width, height });
  trace?.('unsheared', { mask: unsheared, width, height, shear, band });

  // Decimal points first: a small low blob with nothing above it in the row's upper part. Taken out
  // before the column runs, since a point close to its digit would join that digit's run.
  const found = findComponents(unsheared, width, height);
  const upper = band.top + 0.6 * bandH;
  const points: Box[] = [];
  const mask = new Uint8Array(unsheared);
  for (const c of found.list) {
    const w = c.x1 - c.x0 + 1;
    const h = c.y1 - c.y0 + 1;
    // A point is about square and sits in the row's lowest quarter; the lower left upright of a 2,
    // cut off from its bars by the gaps at its ends, is taller and starts at the row's middle.
    if (
      w > 0.3 * bandH ||
      h > 0.3 * bandH ||
      c.y0 < band.top + 0.6 * bandH ||
      w > 2.5 * h ||
      h > 1.6 * w
    )
      continue;
    let covered = 0;
    for (let cx = c.x0; cx <= c.x1; cx++) {
      for (let y = band.top; y < upper; y++) {
        if (unsheared[y * width + cx]) {
          covered++;
          break;
        }
      }
    }
    if (covered > 0.6 * w) continue;
    points.push({ x0: c.x0, y0: c.y0, x1: c.x1, y1: c.y1 });
    for (let y = c.y0; y <= c.y1; y++) {
      for (let cx = c.x0; cx <= c.x1; cx++)
        if (found.labels[y * width + cx] === c.label) mask[y * width + cx] = 0;
    }
  }

  // Column runs: digits stand apart.
  const runs: Box[] = [];
  let x = 0;
  const colInk = (cx: number) => {
    for (let y = band.top; y <= band.bottom; y++) if (mask[y * width + cx]) return true;
    return false;
  };
  while (x < width) {
    if (!colInk(x)) {
      x++;
      continue;
    }
    const x0 = x;
    // A bar's pointed end may stop short of the upright beside it: a gap that narrow is inside a digit.
    const bridge = Math.max(1, Math.round(0.08 * bandH));
    for (;;) {
      while (x < width && colInk(x)) x++;
      let next = x;
      while (next < width && next - x < bridge && !colInk(next)) next++;
      if (next < width && next - x < bridge && colInk(next)) x = next;
      else break;
    }
    let y0 = height;
    let y1 = -1;
    for (let cx = x0; cx < x; cx++) {
      for (let y = band.top; y <= band.bottom; y++) {
        if (mask[y * width + cx]) {
          if (y < y0) y0 = y;
          if (y > y1) y1 = y;
        }
      }
    }
    runs.push({ x0, y0, x1: x - 1, y1 });
  }
  const heightOf = (b: Box) => b.y1 - b.y0 + 1;
  const widthOf = (b: Box) => b.x1 - b.x0 + 1;
  if (!runs.length) return (trace?.('refused', 'step 3'), refuse('no-display'));
  const tallest = Math.max(...runs.map(heightOf));
  // The digits' tops and bottoms give the row's top and bottom lines (a slightly turned display makes
  // them slope); digits without a top or bottom bar (1, 4, 7) are then boxed to those lines, not their ink.
  const full = runs.filter((r) => heightOf(r) >= 0.94 * tallest);
  const cells = runs.filter((r) => heightOf(r) >= 0.6 * tallest);
  // The slope comes from the bars, which a turn tilts, when they spread along the row; the lines then
  // touch the outermost tops and bottoms, as digits without a top or bottom bar fall short of them.
  // Otherwise the lines run along the outer side of the tops and bottoms themselves.
  const slope = estimateRowSlope(mask, width, height, 0.2 * bandH, MAX_ROW_DEG, BAR_SPAN * bandH);
  const tops = cells.map((r): [number, number] => [(r.x0 + r.x1) / 2, r.y0]);
  const bottoms = cells.map((r): [number, number] => [(r.x0 + r.x1) / 2, r.y1]);
  const top = slope === null ? envelopeLine(tops, -1) : lineAlong(tops, -1, slope);
  const bottom = slope === null ? envelopeLine(bottoms, 1) : lineAlong(bottoms, 1, slope);
  const cellBox = (r: Box): Box => {
    const xc = (r.x0 + r.x1) / 2;
    return { x0: r.x0, x1: r.x1, y0: Math.round(top(xc)), y1: Math.round(bottom(xc)) };
  };
  const H = median(full.map(heightOf));
  if (H < 0.2 * height) return (trace?.('refused', 'step 4'), refuse('no-display'));

  const pieces: RowPiece[] = [];
  const specks: Box[] = [];
  trace?.('runs', { runs, H });
  for (const r of [...runs, ...points]) {
    const h = heightOf(r);
    const w = widthOf(r);
    const cell = cellBox(r);
    // Nothing may stand above the top line or below the bottom one, but a point may sit a little
    // under the bottom line when it was drawn from digits without a bottom bar (1, 4, 7).
    const below = h >= 0.6 * H ? 0.1 * H : 0.2 * H;
    if (r.y0 < cell.y0 - 0.1 * H || r.y1 > cell.y1 + below)
      return (trace?.('refused', 'step 5'), refuse('unclear'));
    const fromTop = r.y0 - cell.y0;
    const toBottom = cell.y1 - r.y1;
    if (h >= 0.6 * H) {
      const decoded =
        w < 0.32 * H ? decodeNarrowCell(mask, width, cell) : decodeCell(mask, width, cell);
      trace?.('cell', { box: cell, decoded });
      if (!decoded.char) return (trace?.('refused', 'step 6'), refuse('unclear'));
      pieces.push({ kind: 'digit', box: cell, char: decoded.char, confidence: decoded.confidence });
    } else if (
      h <= 0.35 * H &&
      w <= 0.4 * H &&
      fromTop >= 0.6 * H &&
      toBottom <= 0.15 * H &&
      toBottom >= -0.2 * H
    ) {
      pieces.push({ kind: 'point', box: r, char: '.', confidence: 1 });
    } else if (h <= 0.35 * H && w >= 0.2 * H && Math.abs(fromTop - toBottom) <= 0.2 * H) {
      pieces.push({ kind: 'minus', box: r, char: '-', confidence: 1 });
    } else if (
      h <= 0.35 * H &&
      w <= 0.5 * H &&
      !(w >= h && Math.abs(fromTop - toBottom) <= 0.3 * H)
    ) {
      // A flat blob across the row's middle could be a faded minus: never a speck.
      specks.push(r);
    } else {
      return (trace?.('refused', 'step 7'), refuse('unclear'));
    }
  }
  // A small blob that is no point or minus may be a fleck of the casing's rim or of glare when it
  // stands well apart from every digit; beside one it could be a digit's faded part.
  for (const r of specks) {
    const near = pieces.some(
      (p) => p.kind === 'digit' && Math.max(p.box.x0 - r.x1, r.x0 - p.box.x1) < SPECK_GAP * H,
    );
    if (near) return (trace?.('refused', 'step 7'), refuse('unclear'));
  }
  pieces.sort((a, b) => a.box.x0 - b.box.x0);
  trace?.('pieces', pieces);
  return assemble(pieces, H, mask, contrast, width, trace);
}

/** Checks that the pieces make one well-formed number on one evenly spaced row, and writes it. */
function assemble(
  pieces: RowPiece[],
  H: number,
  mask: Uint8Array,
  contrast: Float32Array,
  width: number,
  trace?: ReadTrace,
): Reading {
  const fail = (why: string) => {
    trace?.('refused', why);
    return refuse('unclear');
  };
  const digits = pieces.filter((p) => p.kind === 'digit');
  if (!digits.length) return refuse('no-display');
  let text = '';
  pieces.forEach((p, i) => {
    text += p.char;
    if (p.kind === 'minus' && i !== 0) text += '?';
  });
  if (!/^-?\d+(\.\d+)?$/.test(text)) return fail('check 2');

  // One row of cells of one size: uneven heights or widths mean a misread shape.
  // Digits with a left upright span the whole cell; 3 and 7 start at their bars' tips, a little in.
  const wide = digits.filter((d) => !'137'.includes(d.char));
  const widths = wide.map((d) => d.box.x1 - d.box.x0 + 1);
  const W = median(widths);
  for (const w of widths) if (w < 0.8 * W || w > 1.25 * W) return fail('check 4');
  for (const d of digits) {
    const w = d.box.x1 - d.box.x0 + 1;
    if (wide.length && '37'.includes(d.char) && (w < 0.6 * W || w > 1.15 * W))
      return fail('check 4b');
  }
  if (wide.length && (W < 0.3 * H || W > 0.85 * H)) return fail('check 5');

  // Digits of one number stand in neighbouring cells: right edges one pitch apart.
  const rights = digits.map((d) => d.box.x1);
  const steps = rights.slice(1).map((r, i) => r - rights[i]!);
  if (steps.length) {
    const pitch = median(steps);
    if (wide.length && (pitch < 1.02 * W || pitch > 2.2 * W)) return fail('check 6');
    for (const s of steps) if (s < 0.8 * pitch || s > 1.25 * pitch) return fail('check 7');
  }

  // A lit digit is about as strong as its neighbours; a far fainter one is an unlit ghost.
  const strength = digits.map((d) => {
    let sum = 0;
    let n = 0;
    for (let y = d.box.y0; y <= d.box.y1; y++) {
      for (let x = d.box.x0; x <= d.box.x1; x++) {
        if (mask[y * width + x]) {
          sum += contrast[y * width + x]!;
          n++;
        }
      }
    }
    return n ? sum / n : 0;
  });
  const strongest = Math.max(...strength);
  if (strength.some((s) => s < 0.45 * strongest)) return fail('check 8');

  // A gap without a point must be dark where a point would sit: a half-lit one could be either.
  for (let i = 0; i + 1 < pieces.length; i++) {
    const left = pieces[i]!;
    const right = pieces[i + 1]!;
    if (left.kind !== 'digit' || right.kind !== 'digit') continue;
    const y1 = Math.max(left.box.y1, right.box.y1);
    const y0 = Math.round(y1 - 0.25 * H);
    // Look at the middle of the gap only: the blurred edges of the digits are bright too.
    const centre = (left.box.x1 + right.box.x0) / 2;
    const half = Math.max(1, Math.min(0.25 * (right.box.x0 - left.box.x1), 0.05 * H));
    const xa = Math.round(centre - half);
    const xb = Math.round(centre + half);
    let brightest = 0;
    for (let y = Math.max(0, y0); y <= y1; y++) {
      let sum = 0;
      for (let x = xa; x <= xb; x++) sum += contrast[y * width + x]!;
      brightest = Math.max(brightest, sum / (xb - xa + 1));
    }
    if (brightest > 0.35 * strongest) return refuse('unsure', 0.3);
  }

  const confidence = Math.min(...pieces.map((p) => p.confidence));
  return { status: 'read', text, confidence: Math.round(confidence * 100) / 100 };
}

/** Below this margin the ground's side of the grey range does not settle the polarity on its own. */
const POLARITY_MARGIN = 0.1;

/**
 * Which way round the display is: the ground fills most of the crop, so the median grey lies on
 * the ground's side of the middle of the range. The margin is how far, as a share of the range.
 */
export function guessPolarity(grey: GreyImage): { polarity: Polarity; margin: number } {
  const lo = percentile(grey.data, 0.01);
  const hi = percentile(grey.data, 0.99);
  const med = percentile(grey.data, 0.5);
  const m = (med - (lo + hi) / 2) / Math.max(1, hi - lo);
  return { polarity: m > 0 ? 'dark-on-light' : 'light-on-dark', margin: Math.abs(m) };
}

/** Reads a scale display's number from a JPEG crop, or refuses when unsure. */
export async function readDisplay(jpeg: Uint8Array): Promise<Reading> {
  const grey = await decodeGrey(jpeg);
  if (!grey) return refuse('not-an-image');
  const { polarity, margin } = guessPolarity(grey);
  let best: Reading;
  if (margin >= POLARITY_MARGIN) {
    best = readWithPolarity(grey, polarity);
  } else {
    // Not plain which way round: only a reading that the other way cannot rival is trusted.
    const other: Polarity = polarity === 'dark-on-light' ? 'light-on-dark' : 'dark-on-light';
    const a = readWithPolarity(grey, polarity);
    const b = readWithPolarity(grey, other);
    if (a.status === 'read' && b.status === 'read')
      best = a.text === b.text ? a : refuse('unsure', 0.2);
    else if (a.status === 'read') best = a;
    else if (b.status === 'read') best = refuse('unsure', 0.2);
    else best = a;
  }
  if (best.status === 'read' && best.confidence < MIN_CONFIDENCE)
    return refuse('unsure', best.confidence);
  return best;
}
