import { describe, expect, it } from 'vitest';
import { legible, type SeenProbe } from './legibility.ts';
import type { Point } from './segment-model.ts';

const W = 40;
const H = 40;

/** A grey picture: ground, a lit bar (x 10..30, y 5..10), an unlit bar (x 10..30, y 30..35). */
function picture(ground: number, lit: number, unlit: number, noise = 0): Uint8ClampedArray {
  const d = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      let v = ground;
      if (x >= 10 && x < 30 && y >= 5 && y < 10) v = lit;
      if (x >= 10 && x < 30 && y >= 30 && y < 35) v = unlit;
      // A fixed pattern of -2..2 times the noise, so the case is the same every run.
      v += (((x * 7 + y * 13) % 5) - 2) * noise;
      const o = (y * W + x) * 4;
      d[o] = d[o + 1] = d[o + 2] = v;
      d[o + 3] = 255;
    }
  return d;
}

const row = (y: number): Point[] => Array.from({ length: 10 }, (_, i) => [11 + i * 2, y] as Point);
const probe: SeenProbe = {
  lit: row(7),
  unlit: row(32),
  ground: [[20, 20] as Point, [5, 20] as Point],
};
const box = { x0: 0, y0: 0, x1: W, y1: H };

describe('legible', () => {
  it.each([
    ['dark bars on a light ground, ghost faint', 200, 40, 185, 0, true],
    ['light bars on a dark ground, no ghost', 15, 230, 15, 0, true],
    ['lit bars washed out towards the ground by glare', 200, 185, 200, 0, false],
    ['a ghost as strong as the lit bar', 200, 40, 60, 0, false],
    ['a ghost two thirds of the way to the lit bar', 200, 40, 95, 0, false],
    ['a clear bar under noise far larger than the contrast', 150, 110, 150, 30, false],
    ['a clear bar under light noise', 150, 60, 150, 4, true],
  ] as const)('%s: %s', (_name, ground, lit, unlit, noise, expected) => {
    expect(legible(picture(ground, lit, unlit, noise), W, H, box, [probe])).toBe(expected);
  });

  it('passes over probes outside the region (a slight clip) but fails a lit probe that lands on ground', () => {
    const d = picture(200, 40, 185);
    const outside: SeenProbe = { ...probe, lit: probe.lit.map(([x, y]) => [x + 100, y] as Point) };
    expect(legible(d, W, H, box, [outside])).toBe(true);
    const onGround: SeenProbe = { ...probe, lit: [[35, 20] as Point, [36, 21] as Point] };
    expect(legible(d, W, H, box, [probe, onGround])).toBe(false);
  });
});

describe('legible, with a decimal point', () => {
  /** The picture above with a point (x 33..35, y 8..10) in grey `point`. */
  function withPoint(point: number): Uint8ClampedArray {
    const d = picture(200, 40, 185);
    for (let y = 8; y < 10; y++)
      for (let x = 33; x < 35; x++) {
        const o = (y * W + x) * 4;
        d[o] = d[o + 1] = d[o + 2] = point;
      }
    return d;
  }
  const point: SeenProbe = {
    lit: [[33, 8] as Point, [34, 9] as Point],
    unlit: [],
    ground: [[33, 3] as Point, [34, 2] as Point],
    point: true,
  };

  // The segments stand 160 grey levels off the ground; a point needs half of that.
  it('wants a lit point to stand clear of the unlit points that show as ghosts', () => {
    // A ghost point (x 36..38, y 8..10) 70 grey levels off the ground, probed with the digit.
    const ghostly = (grey: number): Uint8ClampedArray => {
      const d = withPoint(grey);
      for (let y = 8; y < 10; y++)
        for (let x = 36; x < 38; x++) {
          const o = (y * W + x) * 4;
          d[o] = d[o + 1] = d[o + 2] = 130;
        }
      return d;
    };
    const ghostPoint: SeenProbe = {
      ...probe,
      unlit: [[36, 8] as Point, [37, 9] as Point],
      ghostPoint: true,
    };
    // 100 stands 100 off the ground: past half the digits' 160, but only 30 past the ghost.
    expect(legible(ghostly(100), W, H, box, [point, probe, ghostPoint])).toBe(false);
    expect(legible(withPoint(100), W, H, box, [point, probe])).toBe(true);
    expect(legible(ghostly(40), W, H, box, [point, probe, ghostPoint])).toBe(true);
  });

  it.each([
    ['as dark as the segments', 40, true],
    ['a little fainter than the segments', 100, true],
    ['faint, though past the contrast a segment needs', 150, false],
    ['gone', 200, false],
  ] as const)('a point %s: %s', (_name, grey, expected) => {
    expect(legible(withPoint(grey), W, H, box, [point, probe])).toBe(expected);
  });
});

describe('legible, segment by segment', () => {
  /** Ground 200; lit bars at y 5..10 and 12..17, unlit bars at y 25..30 and 32..37, each in its grey. */
  function bars(lit: [number, number], unlit: [number, number]): Uint8ClampedArray {
    const d = new Uint8ClampedArray(W * H * 4);
    const bands: [number, number][] = [
      [5, lit[0]],
      [12, lit[1]],
      [25, unlit[0]],
      [32, unlit[1]],
    ];
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        let v = 200;
        for (const [top, grey] of bands) if (x >= 10 && x < 30 && y >= top && y < top + 5) v = grey;
        const o = (y * W + x) * 4;
        d[o] = d[o + 1] = d[o + 2] = v;
        d[o + 3] = 255;
      }
    return d;
  }
  const digit: SeenProbe = {
    lit: [...row(7), ...row(14)],
    unlit: [...row(27), ...row(34)],
    ground: [[20, 21] as Point, [5, 21] as Point],
    segments: { lit: [row(7), row(14)], unlit: [row(27), row(34)] },
  };

  // Each case passes the digit taken as a whole; only its segments one by one tell it apart.
  it.each([
    ['every segment plain, a faint even ghost', [40, 40], [180, 180], true],
    ['one lit segment washed out by glare', [40, 150], [200, 200], false],
    ['one lit segment somewhat fainter', [40, 90], [200, 200], true],
    ['one unlit segment most of the way drawn in by a smear', [40, 40], [88, 200], false],
    ['one unlit segment a little darker than the other', [40, 40], [150, 200], true],
    ['strong even ghosts, every lit segment plain', [40, 40], [130, 130], true],
    ['strong ghosts, one lit segment hardly plainer than them', [40, 110], [130, 130], false],
  ] as const)('%s: %s', (_name, lit, unlit, expected) => {
    expect(legible(bars([...lit], [...unlit]), W, H, box, [digit])).toBe(expected);
    // Without the segments, the digit's means alone pass it.
    expect(
      legible(bars([...lit], [...unlit]), W, H, box, [{ ...digit, segments: undefined }]),
    ).toBe(true);
  });

  it('wants a minus sign at least half as plain as the digits beside it', () => {
    const minus = (grey: number): { d: Uint8ClampedArray; probe: SeenProbe } => {
      const d = bars([40, 40], [200, 200]);
      for (let y = 20; y < 23; y++)
        for (let x = 32; x < 38; x++) {
          const o = (y * W + x) * 4;
          d[o] = d[o + 1] = d[o + 2] = grey;
        }
      const probe: SeenProbe = {
        lit: [[33, 21] as Point, [35, 21] as Point, [37, 21] as Point],
        unlit: [],
        ground: [[35, 15] as Point, [35, 27] as Point],
        minus: true,
      };
      return { d, probe };
    };
    // The digits stand 160 grey levels off the ground.
    const plain = minus(100);
    expect(legible(plain.d, W, H, box, [plain.probe, digit])).toBe(true);
    const faint = minus(140);
    expect(legible(faint.d, W, H, box, [faint.probe, digit])).toBe(false);
    // Alone it needs only the contrast any segment needs.
    expect(legible(faint.d, W, H, box, [faint.probe])).toBe(true);
  });
});
