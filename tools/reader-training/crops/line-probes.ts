import type { SeenMark } from './coverage.ts';
import { rectOf, type Rect } from './geometry.ts';
import type { GlyphSet } from './glyphs.ts';
import { onPlane, type Cell, type LineLayout } from './line-layout.ts';
import { litSegments, SEGMENTS, type Point, type Segment } from './segment-model.ts';

/** Where the photo is measured to tell whether one digit, point or sign still reads as drawn. */
export interface Probe {
  lit: Point[];
  unlit: Point[];
  ground: Point[];
  /** A decimal point's probe: a few pixels that must stand out more plainly than a segment. */
  point?: boolean;
  /** A digit's segments one by one, lit and unlit apart. */
  segments?: { lit: Point[][]; unlit: Point[][] };
  minus?: boolean;
  ghostPoint?: boolean;
}

/** What is lit on the main line and where to probe it, on the display plane. */
export interface LineMarks {
  /** Lit marks, left to right (a lit sign first). */
  marks: SeenMark[];
  /** For each digit: points on its lit segments and on its ground (counters, unlit segments). */
  probes: Probe[];
  /** Bounds of the lit marks only, or null when nothing is lit. */
  lit: Rect | null;
}

/** The lit marks of the main line and the probes that check each still shows in the photo. */
export function probeLine(
  line: LineLayout,
  glyphs: GlyphSet,
  pointAfter: number | null,
): LineMarks {
  const at = (c: Cell, pts: readonly Point[]): Point[] =>
    pts.map((p) => onPlane(c, glyphs.shear, p));
  const marks: SeenMark[] = [];
  const probes: Probe[] = [];
  const litPoints: Point[] = [];
  line.cells.forEach((c, i) => {
    if (c.char !== ' ') {
      const segs = litSegments(c.char, glyphs.forms);
      const segments = segs.map((s) => at(c, glyphs.samples[s]));
      marks.push({ kind: c.char === '-' ? 'minus' : 'digit', segments });
      for (const s of segments) litPoints.push(...s);
      probes.push(...digitProbes(c, segs, glyphs, at, pointAfter !== i));
    }
    if (pointAfter === i) {
      const pts = at(c, glyphs.pointSamples);
      marks.push({ kind: 'point', segments: [pts] });
      litPoints.push(...pts);
      probes.push(pointProbe(c, pts, glyphs, at));
    }
  });
  const sign = line.sign?.cell;
  const first = probes[0];
  if (sign?.char === '-') {
    const segments = [at(sign, glyphs.samples.g)];
    marks.unshift({ kind: 'minus', segments });
    litPoints.push(...segments[0]!);
    const cores = [at(sign, glyphs.cores.g)];
    probes.push({
      lit: cores[0]!,
      unlit: [],
      ground: at(sign, glyphs.counters),
      segments: { lit: cores, unlit: [] },
      minus: true,
    });
  } else if (sign && first) {
    // The unlit sign must stay no plainer than any ghost beside the first digit's lit segments.
    probes.push({ ...first, unlit: at(sign, glyphs.cores.g), segments: undefined });
  }
  const box = rectOf(litPoints);
  const lit = litPoints.length
    ? { x: box.x0, y: box.y0, w: box.x1 - box.x0, h: box.y1 - box.y0 }
    : null;
  return { marks, probes, lit };
}

/** A digit's probe, and unless its point is lit, one that checks the unlit point after it. */
function digitProbes(
  c: Cell,
  segs: readonly Segment[],
  glyphs: GlyphSet,
  at: (c: Cell, pts: readonly Point[]) => Point[],
  unlitPoint: boolean,
): Probe[] {
  const litCores = segs.map((s) => at(c, glyphs.cores[s]));
  const unlitCores = SEGMENTS.filter((s) => !segs.includes(s)).map((s) => at(c, glyphs.cores[s]));
  const probe = { lit: litCores.flat(), unlit: unlitCores.flat(), ground: at(c, glyphs.counters) };
  const digit: Probe = {
    ...probe,
    segments: { lit: litCores, unlit: unlitCores },
    ...(c.char === '-' ? { minus: true } : {}),
  };
  // An unlit point after this digit must not pass for a lit one either: probed on its own.
  if (!unlitPoint) return [digit];
  return [digit, { ...probe, unlit: at(c, glyphs.pointSamples), ghostPoint: true }];
}

/**
 * A lit point's probe: it must show against the ground as plainly as a segment does. Its ground:
 * the gap between the cells just above it.
 */
function pointProbe(
  c: Cell,
  pts: Point[],
  glyphs: GlyphSet,
  at: (c: Cell, pts: readonly Point[]) => Point[],
): Probe {
  const samples = glyphs.pointSamples;
  const pcx = samples.reduce((a, p) => a + p[0], 0) / samples.length;
  const pcy = samples.reduce((a, p) => a + p[1], 0) / samples.length;
  const above: Point[] = [
    [pcx, pcy - 0.16],
    [pcx, pcy - 0.22],
    [pcx, pcy - 0.28],
  ];
  return { lit: pts, unlit: [], ground: at(c, above), point: true };
}
