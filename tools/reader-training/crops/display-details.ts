import { dseg14Faces } from './dseg-fonts.ts';
import { SANS, STATUS } from './display-words.ts';
import type { Rect } from './geometry.ts';
import { chooseGlyphs, type GlyphSet } from './glyphs.ts';
import { mix, type Palette, type Rgb } from './palette.ts';
import type { Prng } from './prng.ts';
import type { Casing } from './styles.ts';

export type Icon = 'battery' | 'triangle' | 'dot' | 'arrows';

/** A speck of dust or a scratch on the window glass. */
export interface Speck {
  x: number;
  y: number;
  r: number;
  light: boolean;
  alpha: number;
}

/** The finer looks of a laid-out display: faces, the casing's light, the glass, the bands' content. */
export interface Details {
  /** The face of printed words, and of the status words (a fourteen-segment one on some LCDs). */
  sans: string;
  statusFont: string;
  casing: {
    printedAbove: boolean;
    /** The rim's lit and shaded sides swapped (light from below). */
    rimFlip: boolean;
    shade: { angle: number; strength: number };
    roundCorner: number;
  };
  glass: {
    /** A VFD's control grid over the window. */
    mesh: { pitch: number; alpha: number } | null;
    /** LED digits in separate modules: dark bodies with a seam between them. */
    modules: { seam: number; body: Rgb } | null;
    dust: Speck[];
    /** The frame's shadow inside the window along one edge. */
    innerShadow: { side: 'top' | 'left' | 'right' | 'bottom'; depth: number; alpha: number } | null;
    gradientAngle: number;
  };
  bands: {
    /** A pointer after each status word, or not. */
    markers: boolean[];
    statusWords: string[];
    /** Where the icons start, as a share of the window's width. */
    iconStart: number;
    icons: Icon[];
    batteryFill: number;
    second: { text: string[]; glyphs: GlyphSet; point: number | null };
  };
  /** The unit is a lit segment of the display, or printed on the window in a plain colour. */
  unitLit: boolean;
  /** A blank display showing all its unlit segments faintly. */
  blankGhostAll: boolean;
}

/**
 * The finer looks, chosen after the layout. The draws keep the generator's order (a seed must give
 * the same crop): the fields are drawn in the order they are listed here, not grouped by part.
 */
export function chooseDetails(
  rng: Prng,
  o: { font: string; casing: Casing; kind: string; palette: Palette; H: number },
  row: Rect,
  win: Rect,
  /** The display is blank and may show its unlit segments. */
  blankMayGhost: boolean,
): Details {
  const { kind, palette, H } = o;
  const printedAbove = rng.chance(0.5);
  const sans = rng.pick(SANS);
  const statusFont = kind !== 'led' && rng.chance(0.35) ? rng.pick(dseg14Faces()) : sans;
  const rimFlip = rng.chance(0.3);
  const markers = Array.from({ length: 3 }, () => rng.chance(0.5));
  const iconStart = rng.range(0.05, 0.5);
  const icons = Array.from({ length: rng.int(1, 4) }, () =>
    rng.pick<Icon>(['battery', 'triangle', 'dot', 'arrows']),
  );
  const batteryFill = rng.range(0.2, 1.3);
  const secondPoint = rng.chance(0.5) ? rng.int(0, 1) : null;
  const mesh =
    kind === 'vfd' && rng.chance(0.6)
      ? { pitch: H * rng.range(0.03, 0.08), alpha: rng.range(0.15, 0.4) }
      : null;
  const modules = kind === 'led' && rng.chance(0.35) ? chooseModules(rng, palette, H) : null;
  const dust = rng.chance(0.3) ? chooseDust(rng, row, win, H) : [];
  const shade = { angle: rng.range(0, Math.PI * 2), strength: rng.range(0, 0.35) };
  // The frame's shadow falls inside the window along one edge when the light comes from the side.
  const innerShadow = rng.chance(0.35)
    ? {
        side: rng.pick(['top', 'left', 'right', 'bottom'] as const),
        depth: H * rng.range(0.05, 0.35),
        alpha: rng.range(0.15, 0.5),
      }
    : null;
  const unitLit = rng.chance(0.7);
  const statusWords = [rng.pick(STATUS), rng.pick(STATUS), rng.pick(STATUS)].slice(
    0,
    rng.int(1, 3),
  );
  const secondCells = rng.int(3, 8);
  const secondText = Array.from({ length: secondCells }, () =>
    rng.chance(0.2) ? ' ' : String(rng.int(0, 9)),
  );
  const secondGlyphs = chooseGlyphs(rng, o.font, H * 0.4);
  const roundCorner = o.casing === 'rubber-boot' ? H * rng.range(0.3, 1) : H * rng.range(0, 0.2);
  const gradientAngle = rng.range(0, Math.PI * 2);
  const blankGhostAll = blankMayGhost && rng.chance(0.5);
  return {
    sans,
    statusFont,
    casing: { printedAbove, rimFlip, shade, roundCorner },
    glass: { mesh, modules, dust, innerShadow, gradientAngle },
    bands: {
      markers,
      statusWords,
      iconStart,
      icons,
      batteryFill,
      second: { text: secondText, glyphs: secondGlyphs, point: secondPoint },
    },
    unitLit,
    blankGhostAll,
  };
}

// LED digits often sit in separate modules: dark bodies with a seam between them.
function chooseModules(rng: Prng, palette: Palette, H: number): { seam: number; body: Rgb } {
  return {
    seam: H * rng.range(0.02, 0.07),
    body: mix(palette.ground, rng.chance(0.5) ? [0, 0, 0] : [60, 60, 60], rng.range(0.2, 0.6)),
  };
}

/** Dust and scratches on the window glass. */
function chooseDust(rng: Prng, row: Rect, win: Rect, H: number): Speck[] {
  return Array.from({ length: rng.int(3, 40) }, () => ({
    x: win.x + rng.range(0, win.w),
    y: win.y + rng.range(0, win.h),
    r: H * rng.range(0.004, 0.02),
    light: rng.chance(0.7),
    alpha: rng.range(0.1, 0.45),
  })).filter(
    // A dark speck near the digits could pass for a point: those stay away from the line.
    (d) =>
      d.light ||
      d.x < row.x - H * 0.3 ||
      d.x > row.x + row.w + H * 0.3 ||
      d.y < row.y - H * 0.3 ||
      d.y > row.y + row.h + H * 0.3,
  );
}
