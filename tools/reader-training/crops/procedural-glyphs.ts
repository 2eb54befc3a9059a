import type { SKRSContext2D } from '@napi-rs/canvas';
import type { GlyphSet } from './glyph-set.ts';
import type { Prng } from './prng.ts';
import { SEGMENTS, type GlyphForms, type Point, type Segment } from './segment-model.ts';

type EndStyle = 'bevel' | 'square' | 'rounded' | 'trapezoid' | 'dotted';

/** The bars of a drawn digit, in cell units: each bar's centre line, and the rectangle it fills. */
interface Bars {
  end: EndStyle;
  heavy: boolean;
  /** Stroke width, half of it, and the gap between neighbouring bars. */
  t: number;
  h: number;
  gap: number;
  /** The digit's width. */
  w: number;
  lines: Record<Segment, [Point, Point]>;
  /** Square and rounded bars: x0, y0, x1, y1. */
  rects: Record<Segment, [number, number, number, number]>;
  /** Square and rounded bars are plain rectangles. */
  boxy: boolean;
}

/** The decimal point after the digit: where it is, how large, round or square. */
interface PointMark {
  spacing: number;
  pr: number;
  px: number;
  py: number;
  round: boolean;
}

/** Segments drawn as shapes: the bar's centre line and half thickness give every outline. */
export function proceduralSet(
  rng: Prng,
  family: string,
  forms: GlyphForms,
  digitHeight: number,
): GlyphSet {
  const bars = layoutBars(rng, family.replace('proc-', '') as EndStyle, digitHeight);
  const { end, h, w, rects } = bars;
  const dots = dotsOf(bars);
  const outlines = {} as Record<Segment, Point[]>;
  const samples = {} as Record<Segment, Point[]>;
  for (const s of SEGMENTS) {
    outlines[s] = outlineOf(bars, s);
    samples[s] = samplesOf(bars, s, dots[s]);
  }
  const point = layoutPoint(rng, bars);
  return {
    style: { weight: bars.heavy ? 'heavy' : 'thin', gaps: bars.gap === 0 ? 'joined' : 'gapped' },
    stroke: bars.t,
    width: w,
    pitch: w + point.spacing,
    shear: rng.chance(0.45) ? Math.tan((rng.range(2, 15) * Math.PI) / 180) : 0,
    forms,
    samples,
    counters: [
      [w / 2, -0.75],
      [w / 2, -0.25],
    ],
    cores: Object.fromEntries(
      SEGMENTS.map((s) => [s, samples[s].filter((_, i) => i % 3 === 1)]),
    ) as Record<Segment, Point[]>,
    pointSamples: pointSamplesOf(point),
    fill(ctx, segments) {
      ctx.beginPath();
      for (const s of segments) {
        if (end === 'dotted') traceDots(ctx, dots[s], h);
        else if (end === 'rounded') {
          const [x0, y0, x1, y1] = rects[s];
          ctx.roundRect(x0, y0, x1 - x0, y1 - y0, Math.min(x1 - x0, y1 - y0) / 2);
        } else traceOutline(ctx, outlines[s]);
      }
      ctx.fill('nonzero');
    },
    fillPoint(ctx) {
      const { px, py, pr } = point;
      ctx.beginPath();
      if (point.round) ctx.arc(px, py, pr, 0, Math.PI * 2);
      else ctx.rect(px - pr, py - pr, pr * 2, pr * 2);
      ctx.fill();
    },
  };
}

/** Lays out the seven bars: their weight, gaps and width drawn from the seed. */
function layoutBars(rng: Prng, end: EndStyle, digitHeight: number): Bars {
  const heavy = rng.chance(0.5);
  // Strokes at least about 1.5 px wide, so a small digit keeps all its bars.
  const t = Math.max(
    heavy ? rng.range(0.12, 0.18) : rng.range(0.06, 0.12),
    Math.min(0.16, 1.5 / digitHeight),
  );
  const h = t / 2;
  const gap = rng.chance(0.25) ? 0 : rng.range(0.006, 0.035);
  // Wide enough that the bars across keep a length of their own between the uprights.
  const w = Math.max(rng.range(0.42, 0.68), 3.6 * t + 2 * gap);
  const top = -1;
  const mid = -0.5;
  const lines: Record<Segment, [Point, Point]> = {
    a: [
      [h, top + h],
      [w - h, top + h],
    ],
    g: [
      [h, mid],
      [w - h, mid],
    ],
    d: [
      [h, -h],
      [w - h, -h],
    ],
    f: [
      [h, top + h],
      [h, mid],
    ],
    b: [
      [w - h, top + h],
      [w - h, mid],
    ],
    e: [
      [h, mid],
      [h, -h],
    ],
    c: [
      [w - h, mid],
      [w - h, -h],
    ],
  };
  // Square and rounded bars are plain rectangles; either the bars across or the uprights own the corners.
  // (Heavy bars leave the uprights too short to read when the bars across own the corners.)
  const acrossOwnsCorners = t <= 0.12 && rng.chance(0.5);
  const rects: Record<Segment, [number, number, number, number]> = acrossOwnsCorners
    ? {
        a: [gap, top, w - gap, top + t],
        g: [gap, mid - h, w - gap, mid + h],
        d: [gap, -t, w - gap, 0],
        f: [0, top + t + gap, t, mid - h - gap],
        b: [w - t, top + t + gap, w, mid - h - gap],
        e: [0, mid + h + gap, t, -t - gap],
        c: [w - t, mid + h + gap, w, -t - gap],
      }
    : {
        a: [t + gap, top, w - t - gap, top + t],
        g: [t + gap, mid - h, w - t - gap, mid + h],
        d: [t + gap, -t, w - t - gap, 0],
        f: [0, top + gap, t, mid - gap / 2],
        b: [w - t, top + gap, w, mid - gap / 2],
        e: [0, mid + gap / 2, t, -gap],
        c: [w - t, mid + gap / 2, w, -gap],
      };
  const boxy = end === 'square' || end === 'rounded';
  return { end, heavy, t, h, gap, w, lines, rects, boxy };
}

/** A bar's outline: a rectangle, a trapezoid (the outer edge to the corner) or a pointed hexagon. */
function outlineOf(bars: Bars, s: Segment): Point[] {
  const { end, h, gap } = bars;
  if (bars.boxy) {
    const [x0, y0, x1, y1] = bars.rects[s];
    return [
      [x0, y0],
      [x1, y0],
      [x1, y1],
      [x0, y1],
    ];
  }
  const [p0, p1] = bars.lines[s];
  const horizontal = p0[1] === p1[1];
  const shrink = gap;
  const ux = horizontal ? 1 : 0;
  const uy = horizontal ? 0 : 1;
  const a: Point = [p0[0] + ux * shrink, p0[1] + uy * shrink];
  const b: Point = [p1[0] - ux * shrink, p1[1] - uy * shrink];
  const nx = -uy * h;
  const ny = ux * h;
  if (end === 'trapezoid' && s !== 'g') {
    // The outer edge runs to the corner, the inner edge stops short: the usual LCD bar.
    const o = s === 'a' || s === 'f' || s === 'e' ? -1 : 1;
    const along = (p: Point, k: number): Point => [p[0] + ux * k, p[1] + uy * k];
    const side = (p: Point, k: number): Point => [
      p[0] + (horizontal ? 0 : k),
      p[1] + (horizontal ? k : 0),
    ];
    return [
      along(side(a, o * h), -h),
      along(side(b, o * h), h),
      along(side(b, -o * h), -h),
      along(side(a, -o * h), h),
    ];
  }
  return [
    a,
    [a[0] + ux * h + nx, a[1] + uy * h + ny],
    [b[0] - ux * h + nx, b[1] - uy * h + ny],
    b,
    [b[0] - ux * h - nx, b[1] - uy * h - ny],
    [a[0] + ux * h - nx, a[1] + uy * h - ny],
  ];
}

/** Dotted bars (large LED indicators): round lamps along the bar's centre line, corners left empty. */
function dotsOf(bars: Bars): Record<Segment, Point[]> {
  const { h, gap } = bars;
  const dots = {} as Record<Segment, Point[]>;
  for (const seg of SEGMENTS) {
    const [p0, p1] = bars.lines[seg];
    const len = Math.hypot(p1[0] - p0[0], p1[1] - p0[1]);
    const inset = gap + h * 1.3;
    const count = Math.max(2, Math.floor((len - 2 * inset) / (2.6 * h)) + 1);
    dots[seg] = Array.from({ length: count }, (_, i) => {
      const k = (inset + ((len - 2 * inset) * i) / (count - 1)) / len;
      return [p0[0] + (p1[0] - p0[0]) * k, p0[1] + (p1[1] - p0[1]) * k] as Point;
    });
  }
  return dots;
}

/** Sample points over a bar, three across it: the edge-cut rule counts them, every third is a core. */
function samplesOf(bars: Bars, s: Segment, dots: readonly Point[]): Point[] {
  const { h } = bars;
  const [p0, p1] = bars.lines[s];
  const pts: Point[] = [];
  if (bars.end === 'dotted') {
    const horizontal = p0[1] === p1[1];
    for (const [x, y] of dots)
      for (const o of [-0.5 * h, 0, 0.5 * h]) pts.push(horizontal ? [x + o, y] : [x, y + o]);
    return pts;
  }
  if (bars.boxy) {
    const [x0, y0, x1, y1] = bars.rects[s];
    const across = x1 - x0 > y1 - y0;
    for (let i = 0; i < 12; i++)
      for (const k of [0.2, 0.5, 0.8]) {
        const along = (i + 0.5) / 12;
        pts.push(
          across
            ? [x0 + (x1 - x0) * along, y0 + (y1 - y0) * k]
            : [x0 + (x1 - x0) * k, y0 + (y1 - y0) * along],
        );
      }
    return pts;
  }
  for (let i = 0; i < 12; i++) {
    const k = 0.08 + (0.84 * (i + 0.5)) / 12;
    const x = p0[0] + (p1[0] - p0[0]) * k;
    const y = p0[1] + (p1[1] - p0[1]) * k;
    const horizontal = p0[1] === p1[1];
    for (const o of [-0.6 * h, 0, 0.6 * h]) pts.push(horizontal ? [x, y + o] : [x + o, y]);
  }
  return pts;
}

/** Places the decimal point after the digit, its size and shape drawn from the seed. */
function layoutPoint(rng: Prng, bars: Bars): PointMark {
  const { t, h, w } = bars;
  const spacing = rng.range(Math.max(0.1, t * 1.3), 0.32);
  const pr = Math.max(h * rng.range(0.8, 1.3), 0.035);
  const round = bars.end === 'rounded' || rng.chance(0.4);
  return { spacing, pr, px: w + spacing / 2, py: -pr, round };
}

/** Sample points on the point: sixteen around its centre, alternately at 0.8 and 0.4 of its radius. */
function pointSamplesOf({ px, py, pr }: PointMark): Point[] {
  const pts: Point[] = [];
  for (let i = 0; i < 16; i++) {
    const a = (i / 16) * 2 * Math.PI;
    const r = pr * (i % 2 ? 0.4 : 0.8);
    pts.push([px + Math.cos(a) * r, py + Math.sin(a) * r]);
  }
  return pts;
}

function traceDots(ctx: SKRSContext2D, dots: readonly Point[], h: number): void {
  for (const [x, y] of dots) {
    ctx.moveTo(x + h, y);
    ctx.arc(x, y, h, 0, Math.PI * 2);
  }
}

function traceOutline(ctx: SKRSContext2D, o: readonly Point[]): void {
  ctx.moveTo(o[0]![0], o[0]![1]);
  for (const p of o.slice(1)) ctx.lineTo(p[0], p[1]);
  ctx.closePath();
}
