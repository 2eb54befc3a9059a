import type { SKRSContext2D } from '@napi-rs/canvas';
import type { GlyphForms, Point, Segment } from './segment-model.ts';

/**
 * One way of drawing seven-segment digits, in cell units: digit height 1, baseline at y = 0, top at
 * y = -1, cell starting at x = 0 (before any slant, which the caller applies as a shear).
 */
export interface GlyphSet {
  /** Style names for the crop's record. */
  style: Record<string, string>;
  /** Width of the drawn digit. */
  width: number;
  /** Stroke width, in digit heights. */
  stroke: number;
  /** Distance from one cell's start to the next. */
  pitch: number;
  /** Extra slant the caller applies (tangent, top to the right); the font's own slant is inside it. */
  shear: number;
  forms: GlyphForms;
  /** Sample points of each segment (for the edge-cut rule), in cell units. */
  samples: Record<Segment, Point[]>;
  /** The middle of the two counters (the ground inside an 8). */
  counters: Point[];
  /** Points well inside each segment (to measure its shade). */
  cores: Record<Segment, Point[]>;
  /** Sample points of the decimal point after this cell. */
  pointSamples: Point[];
  /** Fills the given segments of one cell with the current fill style. */
  fill(ctx: SKRSContext2D, segments: readonly Segment[], char: string): void;
  /** Fills the decimal point after this cell. */
  fillPoint(ctx: SKRSContext2D): void;
}
