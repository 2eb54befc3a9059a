import type { SKRSContext2D } from '@napi-rs/canvas';
import { dsegFaces, dsegMetrics, type DsegFace, type DsegMetrics } from './dseg-fonts.ts';
import type { Prng } from './prng.ts';
import { SEGMENTS, type GlyphForms, type Point, type Segment } from './segment-model.ts';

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

function dsegSet(rng: Prng, face: DsegFace, m: DsegMetrics, forms: GlyphForms): GlyphSet {
  // DSEG's own 6 has its top bar, its 7 the hook (the upper left segment), its 9 the bottom bar:
  // draw the others segment by segment.
  const native = (char: string): boolean =>
    !(
      (char === '6' && !forms.sixWithTop) ||
      (char === '7' && !forms.sevenWithHook) ||
      (char === '9' && !forms.nineWithBottom)
    );
  // Displays draw the same segment shapes narrower or wider: the face is stretched across.
  const xs = rng.chance(0.5) ? rng.range(0.8, 1.2) : 1;
  const wide = (pts: readonly Point[]): Point[] => pts.map(([x, y]) => [x * xs, y] as Point);
  const bySegment = (r: Record<Segment, Point[]>): Record<Segment, Point[]> =>
    Object.fromEntries(SEGMENTS.map((s) => [s, wide(r[s])])) as Record<Segment, Point[]>;
  const text = (ctx: SKRSContext2D, c: string, x = 0): void => {
    // Drawn at 100 px and scaled down: a 1 px font would be hinted out of shape.
    ctx.save();
    ctx.scale(0.01, 0.01);
    ctx.font = `100px ${face.alias}`;
    ctx.fillText(c, x * 100, 0);
    ctx.restore();
  };
  return {
    style: { weight: face.weight, slant: face.italic ? 'font-italic' : 'upright' },
    stroke: { light: 0.07, regular: 0.1, bold: 0.13 }[face.weight],
    width: m.advance * 0.93 * xs,
    pitch: m.advance * xs * rng.range(1, 1.25),
    shear: face.italic ? 0 : rng.chance(0.2) ? Math.tan((rng.range(3, 12) * Math.PI) / 180) : 0,
    forms,
    samples: bySegment(m.samples),
    cores: bySegment(m.cores),
    counters: wide(m.counters),
    pointSamples: wide(m.point.samples),
    fill(ctx, segments, char) {
      if (segments.length === 0) return;
      ctx.save();
      ctx.scale(xs, 1);
      if (segments.length === 7) text(ctx, '8');
      else if (char !== ' ' && char !== '8' && native(char)) text(ctx, char);
      else
        for (const s of segments) {
          ctx.save();
          ctx.beginPath();
          const hull = m.hulls[s];
          ctx.moveTo(hull[0]![0], hull[0]![1]);
          for (const p of hull.slice(1)) ctx.lineTo(p[0], p[1]);
          ctx.closePath();
          ctx.clip();
          text(ctx, '8');
          ctx.restore();
        }
      ctx.restore();
    },
    fillPoint(ctx) {
      ctx.save();
      ctx.scale(xs, 1);
      text(ctx, '.', m.advance);
      ctx.restore();
    },
  };
}

type EndStyle = 'bevel' | 'square' | 'rounded' | 'trapezoid' | 'dotted';

/** Segments drawn as shapes: the bar's centre line and half thickness give every outline. */
function proceduralSet(
  rng: Prng,
  family: string,
  forms: GlyphForms,
  digitHeight: number,
): GlyphSet {
  const end = family.replace('proc-', '') as EndStyle;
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
  const outline = (s: Segment): Point[] => {
    if (boxy) {
      const [x0, y0, x1, y1] = rects[s];
      return [
        [x0, y0],
        [x1, y0],
        [x1, y1],
        [x0, y1],
      ];
    }
    const [p0, p1] = lines[s];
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
  };
  // Dotted bars (large LED indicators): round lamps along the bar's centre line, corners left empty.
  const dots = {} as Record<Segment, Point[]>;
  for (const seg of SEGMENTS) {
    const [p0, p1] = lines[seg];
    const len = Math.hypot(p1[0] - p0[0], p1[1] - p0[1]);
    const inset = gap + h * 1.3;
    const count = Math.max(2, Math.floor((len - 2 * inset) / (2.6 * h)) + 1);
    dots[seg] = Array.from({ length: count }, (_, i) => {
      const k = (inset + ((len - 2 * inset) * i) / (count - 1)) / len;
      return [p0[0] + (p1[0] - p0[0]) * k, p0[1] + (p1[1] - p0[1]) * k] as Point;
    });
  }
  const outlines = {} as Record<Segment, Point[]>;
  const samples = {} as Record<Segment, Point[]>;
  for (const s of SEGMENTS) {
    outlines[s] = outline(s);
    const [p0, p1] = lines[s];
    const pts: Point[] = [];
    if (end === 'dotted') {
      const horizontal = p0[1] === p1[1];
      for (const [x, y] of dots[s])
        for (const o of [-0.5 * h, 0, 0.5 * h]) pts.push(horizontal ? [x + o, y] : [x, y + o]);
      samples[s] = pts;
      continue;
    }
    if (boxy) {
      const [x0, y0, x1, y1] = rects[s];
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
      samples[s] = pts;
      continue;
    }
    for (let i = 0; i < 12; i++) {
      const k = 0.08 + (0.84 * (i + 0.5)) / 12;
      const x = p0[0] + (p1[0] - p0[0]) * k;
      const y = p0[1] + (p1[1] - p0[1]) * k;
      const horizontal = p0[1] === p1[1];
      for (const o of [-0.6 * h, 0, 0.6 * h]) pts.push(horizontal ? [x, y + o] : [x + o, y]);
    }
    samples[s] = pts;
  }
  const spacing = rng.range(Math.max(0.1, t * 1.3), 0.32);
  const pr = Math.max(h * rng.range(0.8, 1.3), 0.035);
  const px = w + spacing / 2;
  const py = -pr;
  const roundPoint = end === 'rounded' || rng.chance(0.4);
  const pointSamples: Point[] = [];
  for (let i = 0; i < 16; i++) {
    const a = (i / 16) * 2 * Math.PI;
    const r = pr * (i % 2 ? 0.4 : 0.8);
    pointSamples.push([px + Math.cos(a) * r, py + Math.sin(a) * r]);
  }
  return {
    style: { weight: heavy ? 'heavy' : 'thin', gaps: gap === 0 ? 'joined' : 'gapped' },
    stroke: t,
    width: w,
    pitch: w + spacing,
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
    pointSamples,
    fill(ctx, segments) {
      ctx.beginPath();
      for (const s of segments) {
        const o = outlines[s];
        if (end === 'dotted') {
          for (const [x, y] of dots[s]) {
            ctx.moveTo(x + h, y);
            ctx.arc(x, y, h, 0, Math.PI * 2);
          }
          continue;
        }
        if (end === 'rounded') {
          const [x0, y0, x1, y1] = rects[s];
          ctx.roundRect(x0, y0, x1 - x0, y1 - y0, Math.min(x1 - x0, y1 - y0) / 2);
          continue;
        }
        ctx.moveTo(o[0]![0], o[0]![1]);
        for (const p of o.slice(1)) ctx.lineTo(p[0], p[1]);
        ctx.closePath();
      }
      ctx.fill('nonzero');
    },
    fillPoint(ctx) {
      ctx.beginPath();
      if (roundPoint) ctx.arc(px, py, pr, 0, Math.PI * 2);
      else ctx.rect(px - pr, py - pr, pr * 2, pr * 2);
      ctx.fill();
    },
  };
}

/** The glyph set of a font family, its weight and slant chosen from the seed. */
/** `digitHeight` in pixels keeps strokes visible on small digits. */
export function chooseGlyphs(rng: Prng, family: string, digitHeight: number): GlyphSet {
  const forms: GlyphForms = {
    sixWithTop: rng.chance(0.75),
    sevenWithHook: rng.chance(0.3),
    nineWithBottom: rng.chance(0.7),
  };
  // Bars of lamps fall apart into specks when small: below 30 px the pointed bars stand in.
  if (family === 'proc-dotted' && digitHeight < 30) {
    const set = proceduralSet(rng, 'proc-bevel', forms, digitHeight);
    return { ...set, style: { ...set.style, font: 'proc-bevel' } };
  }
  if (family.startsWith('proc-')) return proceduralSet(rng, family, forms, digitHeight);
  const faces = dsegFaces().filter(
    (f) => f.family === family && (digitHeight >= 24 || f.weight !== 'light'),
  );
  const face = rng.pick(faces);
  return dsegSet(rng, face, dsegMetrics(face), forms);
}
