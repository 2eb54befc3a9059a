/*
 * Draws glyph sets on a transparent canvas and reads the alpha back, to check that the points a
 * set reports lie where its fill methods paint. inkAt does the measuring for both tests: one fills
 * segments singly, the other draws whole characters. Several seeds run per family because forms
 * and proportions come from the seed.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { chooseGlyphs } from './glyphs.ts';
import { Prng } from './prng.ts';
import { litSegments, SEGMENTS, type Point } from './segment-model.ts';
import { FONT_FAMILIES } from './styles.ts';

const SIZE = 120;

/** The share of `points` (in cell units) that land on what `draw` paints, the cell drawn at 120 px. */
function inkAt(draw: (ctx: SKRSContext2D) => void, points: Point[]): number {
  const canvas = createCanvas(SIZE * 2, SIZE * 2);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.save();
  // Maps cell units to pixels: a digit from y = -1 to 0 lands on rows 60 to 180, with room around
  // it for parts outside the cell.
  ctx.transform(SIZE, 0, 0, SIZE, SIZE * 0.4, SIZE * 1.5);
  draw(ctx);
  ctx.restore();
  const data = ctx.getImageData(0, 0, SIZE * 2, SIZE * 2).data;
  let hits = 0;
  for (const [x, y] of points) {
    const px = Math.floor(SIZE * 0.4 + x * SIZE);
    const py = Math.floor(SIZE * 1.5 + y * SIZE);
    // Only the alpha byte counts; above 100 of 255, partly covered edge pixels still pass.
    if (data[(py * SIZE * 2 + px) * 4 + 3]! > 100) hits++;
  }
  return hits / points.length;
}

describe('glyph sets', () => {
  it.each(FONT_FAMILIES)(
    '%s: the sample points of every segment and of the point lie on what is drawn for them',
    (family) => {
      for (let seed = 1; seed <= 6; seed++) {
        const g = chooseGlyphs(new Prng(seed), family, 60);
        for (const s of SEGMENTS) {
          // The blank char makes a DSEG set clip out the segment asked for; a digit could draw its
          // whole native glyph instead.
          expect(
            inkAt((ctx) => g.fill(ctx, [s], ' '), g.samples[s]),
            `${s} samples`,
          ).toBeGreaterThan(0.8);
          expect(
            inkAt((ctx) => g.fill(ctx, [s], ' '), g.cores[s]),
            `${s} cores`,
          ).toBe(1);
          // …and not on any other segment.
          const others = SEGMENTS.filter((o) => o !== s);
          expect(
            inkAt((ctx) => g.fill(ctx, others, ' '), g.cores[s]),
            `${s} cores on others`,
          ).toBe(0);
        }
        expect(
          inkAt((ctx) => g.fillPoint(ctx), g.pointSamples),
          'point',
        ).toBeGreaterThan(0.8);
        expect(
          inkAt((ctx) => g.fill(ctx, SEGMENTS, '8'), g.counters),
          'counters',
        ).toBe(0);
      }
    },
  );

  it.each(FONT_FAMILIES)(
    '%s: each character inks the segments its label says and no others, in every form',
    (family) => {
      for (let seed = 1; seed <= 12; seed++) {
        const g = chooseGlyphs(new Prng(seed), family, 60);
        for (const char of '0123456789-') {
          const lit = litSegments(char, g.forms);
          for (const s of SEGMENTS) {
            // The real char is passed here, so native DSEG glyphs are tested against litSegments
            // too.
            expect(
              inkAt((ctx) => g.fill(ctx, lit, char), g.cores[s]),
              `${char} (${JSON.stringify(g.forms)}) segment ${s}`,
            ).toBe(lit.includes(s) ? 1 : 0);
          }
        }
      }
    },
  );
});
