import type { SKRSContext2D } from '@napi-rs/canvas';
import type { DsegFace, DsegMetrics } from './dseg-fonts.ts';
import type { GlyphSet } from './glyph-set.ts';
import type { Prng } from './prng.ts';
import { SEGMENTS, type GlyphForms, type Point, type Segment } from './segment-model.ts';

/** A DSEG7 face's digits, its segments measured from the font itself. */
export function dsegSet(rng: Prng, face: DsegFace, m: DsegMetrics, forms: GlyphForms): GlyphSet {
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
