import type { Rect } from './geometry.ts';
import type { GlyphSet } from './glyphs.ts';
import type { Prng } from './prng.ts';
import type { Point } from './segment-model.ts';
import type { DisplayContent } from './values.ts';

/** One character cell of a line of digits, on the display plane. */
export interface Cell {
  char: string;
  x: number;
  /** The cell's bottom edge. */
  base: number;
  height: number;
}

/** A sign segment of its own left of the digits: lit for a negative reading, else a ghost. */
export interface SignCell {
  cell: Cell;
  /** How plainly the unlit sign shows (share of the way from ground to lit). */
  ghost: number;
}

/** Where the main line's cells go, centred on the plane's origin. */
export interface LineLayout {
  cells: Cell[];
  sign: SignCell | null;
  /** Bounds of the cells (blank ones too) and the sign. */
  row: Rect;
}

/** A point in a cell's own units (0..1 up its height, slanted by `shear`) on the display plane. */
export function onPlane(c: Cell, shear: number, [u, v]: Point): Point {
  return [c.x + c.height * (u - shear * v), c.base + c.height * v];
}

/** Lays out the main line: its cells left to right (a smaller tail after `smallFrom`), then a sign. */
export function layoutLine(
  rng: Prng,
  glyphs: GlyphSet,
  content: DisplayContent | null,
  n: number,
  H: number,
): LineLayout {
  const shear = glyphs.shear;
  const cells: Cell[] = [];
  const smallScale = rng.range(0.55, 0.8);
  let cursor = 0;
  for (let i = 0; i < n; i++) {
    const small = content?.smallFrom != null && i >= content.smallFrom;
    const height = small ? H * smallScale : H;
    if (small && i === content!.smallFrom) cursor += H * 0.08;
    cells.push({ char: content ? content.cells[i]! : ' ', x: cursor, base: 0, height });
    cursor += glyphs.pitch * height;
  }
  const rowWidth = cursor - (glyphs.pitch - glyphs.width) * (cells[n - 1]?.height ?? H);
  // Centre the row (the slant moves the tops right) on the origin.
  const dx = -rowWidth / 2 - (shear * H) / 2;
  for (const c of cells) {
    c.x += dx;
    c.base = H / 2;
  }
  const sign = content ? chooseSign(rng, content, cells[0]!, glyphs, H) : null;
  if (sign?.cell.char === '-') for (const c of cells) if (c.char === '-') c.char = ' ';
  const rowLeft = Math.min(-rowWidth / 2, sign ? sign.cell.x : Infinity) - (shear * H) / 2;
  const row: Rect = {
    x: rowLeft,
    y: -H / 2,
    w: rowWidth / 2 + (shear * H) / 2 - rowLeft,
    h: H,
  };
  return { cells, sign, row };
}

/**
 * A sign segment of its own left of the digits (meters, some scales), on some displays: lit for a
 * negative reading, otherwise unlit, showing as a ghost of any strength that must not read as a minus.
 */
function chooseSign(
  rng: Prng,
  content: DisplayContent,
  first: Cell,
  glyphs: GlyphSet,
  H: number,
): SignCell | null {
  if (!rng.chance(0.22)) return null;
  const cell: Cell = {
    char: content.cells.includes('-') ? '-' : ' ',
    x: first.x - glyphs.pitch * H * rng.range(0.75, 1),
    base: H / 2,
    height: H,
  };
  return { cell, ghost: rng.range(0.04, 0.4) };
}
