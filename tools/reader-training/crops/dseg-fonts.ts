import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { rectOf } from './geometry.ts';
import { SEGMENTS, type Point, type Segment } from './segment-model.ts';

/** One DSEG7 face: its family (a style family for hold-out tests), weight and slant. */
export interface DsegFace {
  family: string;
  weight: 'light' | 'regular' | 'bold';
  italic: boolean;
  /** The name it is registered under (unique to this generator, so no system font is taken instead). */
  alias: string;
}

/**
 * What one face's "8" looks like at font size 1, measured once: the advance, and for each segment
 * a few sample points (for the edge-cut rule) and a convex outline slightly grown (to draw a single
 * segment by clipping, for the forms of 6, 7 and 9 the font does not have).
 */
export interface DsegMetrics {
  advance: number;
  /** The glyph's top above the baseline, a positive number (≈ 1 for DSEG7). */
  ascent: number;
  samples: Record<Segment, Point[]>;
  /** Points well inside each segment, away from its edges (to measure its shade when blurred). */
  cores: Record<Segment, Point[]>;
  /** The middle of the upper and lower counters. */
  counters: Point[];
  hulls: Record<Segment, Point[]>;
  point: { samples: Point[] };
}

const FAMILY_DIRS: Record<string, { dir: string; file: string }> = {
  'dseg7-classic': { dir: 'DSEG7-Classic', file: 'DSEG7Classic' },
  'dseg7-classic-mini': { dir: 'DSEG7-Classic-MINI', file: 'DSEG7ClassicMini' },
  'dseg7-modern': { dir: 'DSEG7-Modern', file: 'DSEG7Modern' },
  'dseg7-modern-mini': { dir: 'DSEG7-Modern-MINI', file: 'DSEG7ModernMini' },
};

const WEIGHTS = [
  ['light', false, 'Light'],
  ['regular', false, 'Regular'],
  ['bold', false, 'Bold'],
  ['light', true, 'LightItalic'],
  ['regular', true, 'Italic'],
  ['bold', true, 'BoldItalic'],
] as const;

/** The DSEG7 font families this generator draws with. */
export const DSEG_FAMILIES = Object.keys(FAMILY_DIRS);

function fontDir(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('dseg/package.json')), 'fonts');
}

let faces: DsegFace[] | null = null;
const metricsByAlias = new Map<string, DsegMetrics>();

/**
 * Registers a font file under an alias unless another thread of this process already did (the
 * canvas's font collection is shared by all threads).
 */
function registerOnce(path: string, alias: string): void {
  if (GlobalFonts.has(alias)) return;
  if (!GlobalFonts.registerFromPath(path, alias)) throw new Error(`cannot load font ${path}`);
}

/** Every DSEG7 face, registered with the canvas once per process. */
export function dsegFaces(): DsegFace[] {
  if (faces) return faces;
  const root = fontDir();
  const list: DsegFace[] = [];
  const register = (path: string, face: DsegFace): void => {
    registerOnce(path, face.alias);
    list.push(face);
  };
  for (const [family, { dir, file }] of Object.entries(FAMILY_DIRS)) {
    for (const [weight, italic, suffix] of WEIGHTS) {
      register(join(root, dir, `${file}-${suffix}.ttf`), {
        family,
        weight,
        italic,
        alias: `TvCrop${file}${suffix}`,
      });
    }
  }
  faces = list;
  return list;
}

const CAL = 160;

/** Splits a mask into 4-connected blobs. */
function blobs(mask: Uint8Array, w: number, h: number): number[][] {
  const seen = new Uint8Array(w * h);
  const out: number[][] = [];
  const stack: number[] = [];
  for (let i = 0; i < w * h; i++) {
    if (!mask[i] || seen[i]) continue;
    const blob: number[] = [];
    seen[i] = 1;
    stack.push(i);
    while (stack.length) {
      const j = stack.pop()!;
      blob.push(j);
      const x = j % w;
      const y = (j - x) / w;
      const near = [
        x > 0 ? j - 1 : -1,
        x < w - 1 ? j + 1 : -1,
        y > 0 ? j - w : -1,
        y < h - 1 ? j + w : -1,
      ];
      for (const k of near) {
        if (k >= 0 && mask[k] && !seen[k]) {
          seen[k] = 1;
          stack.push(k);
        }
      }
    }
    out.push(blob);
  }
  return out;
}

function erode(mask: Uint8Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h);
  for (let y = 1; y < h - 1; y++)
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      out[i] = mask[i] && mask[i - 1] && mask[i + 1] && mask[i - w] && mask[i + w] ? 1 : 0;
    }
  return out;
}

function convexHull(points: Point[]): Point[] {
  const p = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cross = (o: Point, a: Point, b: Point): number =>
    (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: Point[] = [];
  for (const q of p) {
    while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, q) <= 0)
      lower.pop();
    lower.push(q);
  }
  const upper: Point[] = [];
  for (let i = p.length - 1; i >= 0; i--) {
    const q = p[i]!;
    while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, q) <= 0)
      upper.pop();
    upper.push(q);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

function grow(hull: Point[], by: number): Point[] {
  let cx = 0;
  let cy = 0;
  for (const [x, y] of hull) {
    cx += x;
    cy += y;
  }
  cx /= hull.length;
  cy /= hull.length;
  return hull.map(([x, y]) => {
    const d = Math.hypot(x - cx, y - cy) || 1;
    return [x + ((x - cx) / d) * by, y + ((y - cy) / d) * by] as Point;
  });
}

function evenSample<T>(items: T[], count: number): T[] {
  if (items.length <= count) return items;
  const out: T[] = [];
  for (let i = 0; i < count; i++) out.push(items[Math.floor(((i + 0.5) * items.length) / count)]!);
  return out;
}

/** Renders the face's "8" and its point once and finds the seven segments as its seven blobs. */
export function dsegMetrics(face: DsegFace): DsegMetrics {
  const known = metricsByAlias.get(face.alias);
  if (known) return known;
  const w = Math.ceil(CAL * 1.6);
  const h = Math.ceil(CAL * 1.4);
  const ox = Math.round(CAL * 0.3);
  const base = Math.round(CAL * 1.2);
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  ctx.font = `${CAL}px ${face.alias}`;
  const advance = ctx.measureText('8').width / CAL;
  const ascent = ctx.measureText('8').actualBoundingBoxAscent / CAL;
  const maskOf = (text: string, x: number): Uint8Array => {
    ctx.clearRect(0, 0, w, h);
    ctx.fillStyle = '#fff';
    ctx.fillText(text, x, base);
    const data = ctx.getImageData(0, 0, w, h).data;
    const mask = new Uint8Array(w * h);
    for (let i = 0; i < w * h; i++) mask[i] = data[i * 4 + 3]! > 128 ? 1 : 0;
    return mask;
  };
  const eight = maskOf('8', ox);
  const found = blobs(eight, w, h).filter((b) => b.length > 20);
  // Erode the 8 until its bars keep about their middle third.
  let core = eight;
  const total = eight.reduce((a, b) => a + b, 0);
  for (let i = 0; i < 12 && core.reduce((a, b) => a + b, 0) > total * 0.4; i++)
    core = erode(core, w, h);
  if (found.length !== 7) throw new Error(`${face.alias}: "8" has ${found.length} segments, not 7`);
  const coreOf = (pts: Point[]): Point[] =>
    pts.filter(([x, y]) => core[Math.floor(y * CAL + base) * w + Math.floor(x * CAL + ox)] === 1);
  const toUnit = (i: number): Point => [
    ((i % w) - ox + 0.5) / CAL,
    (Math.floor(i / w) - base + 0.5) / CAL,
  ];
  const parts = found.map((b) => {
    const pts = b.map(toUnit);
    let cx = 0;
    let cy = 0;
    for (const [x, y] of pts) {
      cx += x;
      cy += y;
    }
    return { pts, cx: cx / pts.length, cy: cy / pts.length };
  });
  // Name the blobs by where they sit: three bars across (a, g, d from the top), four uprights.
  const wide = parts.filter((p) => isWide(p.pts)).sort((p, q) => p.cy - q.cy);
  const tall = parts.filter((p) => !isWide(p.pts));
  if (wide.length !== 3 || tall.length !== 4)
    throw new Error(`${face.alias}: cannot name the segments`);
  const midY = wide[1]!.cy;
  const named: Partial<Record<Segment, Point[]>> = {
    a: wide[0]!.pts,
    g: wide[1]!.pts,
    d: wide[2]!.pts,
  };
  const upper = tall.filter((p) => p.cy < midY).sort((p, q) => p.cx - q.cx);
  const lower = tall.filter((p) => p.cy >= midY).sort((p, q) => p.cx - q.cx);
  if (upper.length !== 2 || lower.length !== 2)
    throw new Error(`${face.alias}: cannot name the uprights`);
  named.f = upper[0]!.pts;
  named.b = upper[1]!.pts;
  named.e = lower[0]!.pts;
  named.c = lower[1]!.pts;
  const counters: Point[] = [
    [(upper[0]!.cx + upper[1]!.cx) / 2, (upper[0]!.cy + upper[1]!.cy) / 2],
    [(lower[0]!.cx + lower[1]!.cx) / 2, (lower[0]!.cy + lower[1]!.cy) / 2],
  ];
  const samples = {} as Record<Segment, Point[]>;
  const cores = {} as Record<Segment, Point[]>;
  const hulls = {} as Record<Segment, Point[]>;
  for (const s of SEGMENTS) {
    samples[s] = evenSample(named[s]!, 48);
    const inner = coreOf(named[s]!);
    cores[s] = evenSample(inner.length >= 6 ? inner : named[s]!, 24);
    hulls[s] = grow(convexHull(named[s]!), 1.5 / CAL);
  }
  // The point glyph has no width: it is drawn just left of where the next cell starts.
  const pointMask = maskOf('.', ox + Math.round(advance * CAL));
  const pointPixels: number[] = [];
  for (let i = 0; i < pointMask.length; i++) if (pointMask[i]) pointPixels.push(i);
  const metrics: DsegMetrics = {
    advance,
    ascent,
    samples,
    cores,
    counters,
    hulls,
    point: {
      samples: evenSample(pointPixels.map(toUnit), 24),
    },
  };
  metricsByAlias.set(face.alias, metrics);
  return metrics;
}

/** Whether a segment's pixels span further across than up and down (a bar, not an upright). */
function isWide(pts: readonly Point[]): boolean {
  const r = rectOf(pts);
  return r.x1 - r.x0 > r.y1 - r.y0;
}

let textFaces: string[] | null = null;

/** DSEG14 faces for the status words an LCD shows in fourteen-segment letters. */
export function dseg14Faces(): string[] {
  if (textFaces) return textFaces;
  const root = fontDir();
  textFaces = [
    ['DSEG14-Classic', 'DSEG14Classic-Regular'],
    ['DSEG14-Classic', 'DSEG14Classic-Italic'],
    ['DSEG14-Modern', 'DSEG14Modern-Regular'],
  ].map(([dir, file]) => {
    const alias = `TvCrop${file}`;
    registerOnce(join(root, dir!, `${file}.ttf`), alias);
    return alias;
  });
  return textFaces;
}
