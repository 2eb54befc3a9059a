/** The digit (or minus) each set of lit segments a…g stands for, the two forms of 6, 7 and 9 included. */
const PATTERNS: ReadonlyMap<string, string> = new Map([
  ['abcdef', '0'],
  ['bc', '1'],
  ['abdeg', '2'],
  ['abcdg', '3'],
  ['bcfg', '4'],
  ['acdfg', '5'],
  ['acdefg', '6'],
  ['cdefg', '6'],
  ['abc', '7'],
  ['abcf', '7'],
  ['abcdefg', '8'],
  ['abcdfg', '9'],
  ['abcfg', '9'],
]);

/** A box in the unleaned mask, inclusive, in pixels. */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** One decoded cell: the character, or null when the lit segments make no digit, and how sure (0…1). */
export interface DecodedCell {
  char: string | null;
  confidence: number;
  /** Share of each segment's probe that is lit, a…g, 0…1. */
  scores: number[];
}

/** A segment counts as lit when at least this share of its probe is lit. */
const LIT = 0.5;

/** Share of lit pixels along row y between columns xa…xb. */
function rowShare(mask: Uint8Array, width: number, y: number, xa: number, xb: number): number {
  let on = 0;
  for (let x = xa; x <= xb; x++) on += mask[y * width + x]!;
  return on / Math.max(1, xb - xa + 1);
}

/** Share of lit pixels down column x between rows ya…yb. */
function columnShare(mask: Uint8Array, width: number, x: number, ya: number, yb: number): number {
  let on = 0;
  for (let y = ya; y <= yb; y++) on += mask[y * width + x]!;
  return on / Math.max(1, yb - ya + 1);
}

/** The best of two neighbouring lines, averaged, over a range: one stray line cannot light a segment. */
function bestPair(count: number, share: (i: number) => number): number {
  let best = 0;
  let prev = share(0);
  if (count === 1) return prev;
  for (let i = 1; i < count; i++) {
    const cur = share(i);
    best = Math.max(best, (prev + cur) / 2);
    prev = cur;
  }
  return best;
}

/**
 * Reads one full-width digit cell: each bar (a, g, d) is probed by rows through the cell's middle
 * columns, each upright (f, b, e, c) by columns through the middle of its half-height.
 */
export function decodeCell(mask: Uint8Array, width: number, box: Box): DecodedCell {
  const w = box.x1 - box.x0 + 1;
  const h = box.y1 - box.y0 + 1;
  const at = (fx: number) => box.x0 + Math.round(fx * (w - 1));
  const atY = (fy: number) => box.y0 + Math.round(fy * (h - 1));
  const upright = (fx0: number, fx1: number, fy0: number, fy1: number) => {
    const xa = at(fx0);
    const xb = at(fx1);
    const ya = atY(fy0);
    const yb = atY(fy1);
    return bestPair(xb - xa + 1, (i) => columnShare(mask, width, xa + i, ya, yb));
  };
  const e = upright(0, 0.4, 0.64, 0.8);
  const f = upright(0, 0.4, 0.2, 0.36);
  // Without a left upright (3, 7) the cell starts at the bars' tips: its middle lies left of the
  // box's, and a thick right upright reaches into the box's middle.
  const [barFrom, barTo] = e < LIT && f < LIT ? [0.1, 0.5] : [0.36, 0.64];
  const bar = (fy0: number, fy1: number) => {
    // Narrow enough to miss thick uprights in a slim cell.
    const xa = at(barFrom);
    const xb = at(barTo);
    const ya = atY(fy0);
    const yb = atY(fy1);
    return bestPair(yb - ya + 1, (i) => rowShare(mask, width, ya + i, xa, xb));
  };
  const scores = [
    bar(0, 0.3), // a
    upright(0.6, 1, 0.2, 0.36), // b
    upright(0.6, 1, 0.64, 0.8), // c
    bar(0.7, 1), // d
    e,
    f,
    bar(0.36, 0.64), // g
  ];
  const lit = scores.map((s, i) => (s >= LIT ? 'abcdefg'[i] : '')).join('');
  const margin = Math.min(...scores.map((s) => Math.min(1, Math.abs(s - LIT) / 0.35)));
  return { char: PATTERNS.get(lit) ?? null, confidence: margin, scores };
}

/** Reads a narrow cell, which only a 1 makes: lit down both halves. */
export function decodeNarrowCell(mask: Uint8Array, width: number, box: Box): DecodedCell {
  const h = box.y1 - box.y0 + 1;
  const half = (fy0: number, fy1: number) => {
    const ya = box.y0 + Math.round(fy0 * (h - 1));
    const yb = box.y0 + Math.round(fy1 * (h - 1));
    let lit = 0;
    for (let y = ya; y <= yb; y++) {
      let any = 0;
      for (let x = box.x0; x <= box.x1; x++) any |= mask[y * width + x]!;
      lit += any;
    }
    return lit / (yb - ya + 1);
  };
  const upper = half(0.08, 0.4);
  const lower = half(0.6, 0.92);
  const margin = Math.min(1, Math.abs(upper - LIT) / 0.35, Math.abs(lower - LIT) / 0.35);
  const char = upper >= LIT && lower >= LIT ? '1' : null;
  return { char, confidence: margin, scores: [upper, lower] };
}
