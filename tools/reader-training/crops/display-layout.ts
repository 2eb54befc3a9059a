/*
 * Carries one display's finished choices from buildDisplay to paintDisplay, and narrows them to
 * what paintLine needs.
 */
import type { CasingLayout } from './casing-layout.ts';
import type { Details } from './display-details.ts';
import type { GlyphSet } from './glyphs.ts';
import type { LineLayout } from './line-layout.ts';
import type { LineLook } from './line-paint.ts';
import type { Palette } from './palette.ts';
import type { Casing } from './styles.ts';
import type { WindowLayout } from './window-layout.ts';

/** Everything a laid-out display paints from. */
export interface DisplayLayout {
  H: number;
  /**
   * Its pitch, width and shear are in digit heights; painting multiplies them by H.
   */
  glyphs: GlyphSet;
  /**
   * Its ghost is already capped at 0.12 for a blank display, or zeroed by noGhost.
   */
  palette: Palette;
  casingKind: Casing;
  line: LineLayout;
  pointAfter: number | null;
  window: WindowLayout;
  casing: CasingLayout;
  details: Details;
}

/** The look every line of the display is painted with. */
export function lineLook(d: DisplayLayout): LineLook {
  return {
    palette: d.palette,
    shear: d.glyphs.shear,
    H: d.H,
    blankGhostAll: d.details.blankGhostAll,
  };
}
