import type { SKRSContext2D } from '@napi-rs/canvas';
import type { GlyphSet } from './glyphs.ts';
import type { Cell } from './line-layout.ts';
import { css, mix, type Palette, type Rgb } from './palette.ts';
import { litSegments, SEGMENTS, type Segment } from './segment-model.ts';

/** How a display draws its lines of digits: its colours, its slant, its digit height. */
export interface LineLook {
  palette: Palette;
  /** The main line's slant, used for every line of the display. */
  shear: number;
  /** The main line's digit height (the lit segments' shadow offset scales with it). */
  H: number;
  /** A blank display showing all its unlit segments faintly. */
  blankGhostAll: boolean;
}

/** Fills the segments `segs` of one cell with the current fill style. */
export function drawCell(
  ctx: SKRSContext2D,
  shear: number,
  c: Cell,
  g: GlyphSet,
  segs: readonly Segment[],
  char: string,
): void {
  ctx.save();
  ctx.transform(c.height, 0, -shear * c.height, c.height, c.x, c.base);
  g.fill(ctx, segs, char);
  ctx.restore();
}

function drawPoint(ctx: SKRSContext2D, shear: number, c: Cell, g: GlyphSet): void {
  ctx.save();
  ctx.transform(c.height, 0, -shear * c.height, c.height, c.x, c.base);
  g.fillPoint(ctx);
  ctx.restore();
}

/** Paints a line of digits: unlit segments first, then the lit ones' shadow, the lit ones, their cores. */
export function paintLine(
  ctx: SKRSContext2D,
  look: LineLook,
  line: Cell[],
  g: GlyphSet,
  pointAfter: number | null,
): void {
  const { palette, shear, H } = look;
  if (palette.ghost > 0 || look.blankGhostAll) {
    ctx.fillStyle = css(
      look.blankGhostAll && palette.ghost === 0
        ? mix(palette.ground, palette.lit, 0.08)
        : mix(palette.ground, palette.lit, palette.ghost),
    );
    for (const c of line) {
      drawCell(ctx, shear, c, g, SEGMENTS, '8');
      drawPoint(ctx, shear, c, g);
    }
  }
  const litOf = (c: Cell): Segment[] => (c.char === ' ' ? [] : litSegments(c.char, g.forms));
  const drawLit = (cells: readonly Cell[]): void =>
    cells.forEach((c, i) => {
      drawCell(ctx, shear, c, g, litOf(c), c.char);
      if (pointAfter === i) drawPoint(ctx, shear, c, g);
    });
  if (palette.shadow > 0) {
    ctx.save();
    ctx.translate(H * 0.03, H * 0.04);
    ctx.fillStyle = css(mix(palette.ground, [0, 0, 0], palette.shadow));
    drawLit(line);
    ctx.restore();
  }
  ctx.save();
  if (palette.glow > 0) {
    ctx.shadowColor = css(palette.lit, 0.85);
    ctx.shadowBlur = palette.glow * H;
  }
  ctx.fillStyle = css(palette.lit);
  drawLit(line);
  ctx.restore();
  if (palette.litCore) {
    ctx.fillStyle = css(palette.litCore, 0.8);
    ctx.save();
    drawLit(
      line.map((c) => ({
        ...c,
        x: c.x + c.height * 0.01,
        base: c.base - c.height * 0.01,
        height: c.height * 0.98,
      })),
    );
    ctx.restore();
  }
}

/** Writes `s` in `face` with its baseline at `y`. */
export function text(
  ctx: SKRSContext2D,
  face: string,
  s: string,
  x: number,
  y: number,
  size: number,
  colour: Rgb,
  align: CanvasTextAlign = 'left',
): void {
  ctx.font = `${Math.max(1, size).toFixed(1)}px "${face}"`;
  ctx.textAlign = align;
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = css(colour);
  ctx.fillText(s, x, y);
}
