import type { Prng } from './prng.ts';

/** What the main line of a display shows, cell by cell. */
export interface DisplayContent {
  /** One entry per cell, left to right: a digit, "-" or " " (blank). */
  cells: string[];
  /** The cell after which the point is lit, or null. */
  pointAfter: number | null;
  /** Cells drawn smaller (a last digit after the point on some scales). */
  smallFrom: number | null;
  /** The reading as the server must answer it. */
  label: string;
}

function digits(rng: Prng, count: number, firstNonZero: boolean): string {
  let s = '';
  for (let i = 0; i < count; i++)
    s += String(i === 0 && firstNonZero ? rng.int(1, 9) : rng.int(0, 9));
  return s;
}

/** A reading of the kind scales and meters show, laid into `cellCount` cells. */
export function chooseContent(rng: Prng, cellCount: number): DisplayContent {
  const n = cellCount;
  // Mostly 0..3 decimals as scales show them; now and then more (a point anywhere in the line).
  const decimals =
    n === 1
      ? 0
      : rng.chance(0.08)
        ? rng.int(1, n - 1)
        : rng.pick([0, 0, 1, 1, 2, 2, 3, 3].filter((d) => d < n));
  const negative = n >= 2 && rng.chance(0.14);
  const room = n - decimals - (negative ? 1 : 0);
  const mode = rng.weighted({ plain: 6, zero: 1, zeros: 2 });
  let intPart: string;
  if (mode === 'zeros' && !negative) {
    // Meter style: every cell filled, leading zeros shown.
    intPart = digits(rng, Math.max(room, decimals === 0 ? 1 : 1), false);
  } else if (mode === 'zero') {
    intPart = '0';
  } else {
    const len = rng.int(1, Math.max(1, room));
    intPart = len === 1 ? String(rng.int(0, 9)) : digits(rng, len, true);
  }
  if (intPart.length > room) intPart = intPart.slice(-Math.max(room, 1));
  let frac =
    mode === 'zero' && rng.chance(0.6) ? '0'.repeat(decimals) : digits(rng, decimals, false);
  if (negative && /^0*$/.test(intPart + frac)) frac = decimals > 0 ? frac.slice(0, -1) + '5' : '';
  if (negative && decimals === 0 && /^0*$/.test(intPart)) intPart = String(rng.int(1, 9));
  const shown = intPart + frac;
  const cells: string[] = Array<string>(n).fill(' ');
  const start = n - shown.length;
  for (let i = 0; i < shown.length; i++) cells[start + i] = shown[i]!;
  if (negative) {
    const minusAt = start > 1 && rng.chance(0.25) ? 0 : start - 1;
    cells[minusAt] = '-';
  }
  const pointAfter = decimals > 0 ? n - 1 - decimals : null;
  // Meters draw the tenths smaller after the point; some scales the last decimals.
  const smallFrom =
    decimals > 0 && decimals <= 2 && rng.chance(decimals === 1 ? 0.25 : 0.12) ? n - decimals : null;
  return { cells, pointAfter, smallFrom, label: labelOf(cells, pointAfter) };
}

/** The label of a line of cells: minus, digits and point from the first cell that is not blank. */
export function labelOf(cells: string[], pointAfter: number | null): string {
  let s = '';
  cells.forEach((c, i) => {
    if (c !== ' ') s += c;
    if (i === pointAfter) s += '.';
  });
  return s;
}

/** The grammar every readable label obeys. */
export const LABEL_PATTERN = /^-?(\d+(\.\d+)?)$/;
