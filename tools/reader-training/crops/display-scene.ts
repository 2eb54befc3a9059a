import type { SKRSContext2D } from '@napi-rs/canvas';
import { layoutCasing } from './casing-layout.ts';
import type { SeenMark } from './coverage.ts';
import { chooseDetails } from './display-details.ts';
import type { DisplayLayout } from './display-layout.ts';
import { paintDisplay } from './display-paint.ts';
import type { Rect } from './geometry.ts';
import { chooseGlyphs, type GlyphSet } from './glyphs.ts';
import { layoutLine, type LineLayout } from './line-layout.ts';
import { probeLine, type Probe } from './line-probes.ts';
import { choosePalette, type Palette } from './palette.ts';
import type { Prng } from './prng.ts';
import { kindOf, type Casing, type Colour } from './styles.ts';
import type { DisplayContent } from './values.ts';
import { layoutWindow, type WindowLayout } from './window-layout.ts';

export type { Probe };

/** A display laid out on its own flat plane (display pixels, origin at the main line's centre). */
export interface DisplayScene {
  /** Lit marks of the main line, in plane pixels. */
  marks: SeenMark[];
  /** For each digit of the main line: points on its lit segments and on its ground (counters, unlit segments). */
  probes: Probe[];
  /** Bounds of the main line's cells (all cells, blank ones too). */
  row: Rect;
  /** Bounds of the lit marks only, or null when nothing is lit. */
  lit: Rect | null;
  window: Rect;
  casing: Rect;
  digitHeight: number;
  /** Stroke width of the main line, in digit heights. */
  stroke: number;
  style: Record<string, string>;
  paint(ctx: SKRSContext2D): void;
}

export interface SceneOptions {
  font: string;
  colour: Colour;
  casing: Casing;
  /** What the main line shows; null for a blank (switched-off) display. */
  content: DisplayContent | null;
  cellCount: number;
  digitHeight: number;
  /** The photo will be binarised: no ghost segments, which a threshold could turn into lit ones. */
  noGhost?: boolean;
  /** No second line of digits (a crop without the main line must not show another reading). */
  noSecondLine?: boolean;
}

/**
 * Lays out one display: the main line, what the window shows around it, the casing; then what the
 * crops measure of it. Each part draws from `rng` in turn, so the order of the steps is the seed's.
 */
export function buildDisplay(rng: Prng, o: SceneOptions): DisplayScene {
  const H = o.digitHeight;
  const glyphs = chooseGlyphs(rng, o.font, H);
  const palette = choosePalette(rng, o.colour);
  // On a blank display nothing is lit to compare with: keep its unlit segments faint.
  if (!o.content) palette.ghost = Math.min(palette.ghost, 0.12);
  if (o.noGhost) palette.ghost = 0;
  const kind = kindOf(o.colour);
  const line = layoutLine(rng, glyphs, o.content, o.cellCount, H);
  const pointAfter = o.content?.pointAfter ?? null;
  const { marks, probes, lit } = probeLine(line, glyphs, pointAfter);
  // A switched-off display shows no second line.
  const secondLine = o.content !== null && !o.noSecondLine;
  const window = layoutWindow(rng, line.row, H, kind === 'led', secondLine);
  const casing = layoutCasing(rng, o.casing, window.window, H);
  const look = { font: o.font, casing: o.casing, kind, palette, H };
  const blankMayGhost = o.content === null && !o.noGhost;
  const details = chooseDetails(rng, look, line.row, window.window, blankMayGhost);
  const layout: DisplayLayout = {
    H,
    glyphs,
    palette,
    casingKind: o.casing,
    line,
    pointAfter,
    window,
    casing,
    details,
  };
  return {
    marks,
    probes,
    row: line.row,
    lit,
    window: window.window,
    casing: casing.rect,
    digitHeight: H,
    stroke: glyphs.stroke,
    style: sceneStyle(kind, glyphs, palette, line, window),
    paint: (ctx) => paintDisplay(ctx, layout, rng),
  };
}

/** The style choices a display made, for the crop's record. */
function sceneStyle(
  kind: string,
  glyphs: GlyphSet,
  palette: Palette,
  line: LineLayout,
  window: WindowLayout,
): Record<string, string> {
  const { forms } = glyphs;
  const { side, touching } = window;
  return {
    kind,
    ...glyphs.style,
    forms: `6${forms.sixWithTop ? 'a' : '-'}7${forms.sevenWithHook ? 'f' : '-'}9${forms.nineWithBottom ? 'd' : '-'}`,
    ghost: palette.ghost === 0 ? 'none' : palette.ghost < 0.12 ? 'faint' : 'strong',
    sign: line.sign ? (line.sign.cell.char === '-' ? 'lit' : 'ghost') : 'none',
    legend:
      side === 'unitRight' || side === 'indicators'
        ? `${side === 'unitRight' ? 'unit' : 'lamps'}-${touching ? 'touching' : 'apart'}`
        : 'none',
    cells: String(line.cells.length),
  };
}
