import { describe, expect, it } from 'vitest';
import { judgeBox, type SeenMark } from './coverage.ts';
import type { Box } from './geometry.ts';
import type { Point } from './segment-model.ts';

/** A grid of sample points over a rectangle. */
function bar(x0: number, y0: number, x1: number, y1: number): Point[] {
  const pts: Point[] = [];
  for (let i = 0; i < 5; i++)
    for (let j = 0; j < 5; j++)
      pts.push([x0 + ((x1 - x0) * (i + 0.5)) / 5, y0 + ((y1 - y0) * (j + 0.5)) / 5]);
  return pts;
}

/** A 9 (a b c d f g) in the cell x 100..150, y 0..100, bars 10 thick. */
function nine(x: number): SeenMark {
  return {
    kind: 'digit',
    segments: [
      bar(x + 10, 0, x + 40, 10), // a
      bar(x + 40, 5, x + 50, 50), // b
      bar(x + 40, 50, x + 50, 95), // c
      bar(x + 10, 90, x + 40, 100), // d
      bar(x, 5, x + 10, 50), // f
      bar(x + 10, 45, x + 40, 55), // g
    ],
  };
}

const minus: SeenMark = { kind: 'minus', segments: [bar(20, 45, 60, 55)] };
const point: SeenMark = { kind: 'point', segments: [bar(156, 90, 164, 100)] };
const line = [minus, nine(100), point, nine(170)];
const box = (x0: number, x1: number, y0 = -10, y1 = 110): Box => ({ x0, y0, x1, y1 });

describe('judgeBox', () => {
  it.each([
    ['everything inside', box(0, 240), 'readable'],
    ['the right digit clipped slightly down its uprights', box(0, 216), 'readable'],
    ['the top clipped into the top bars by less than half', box(0, 240, 4, 110), 'readable'],
    ['the right digit cut down its right side (reads as 5)', box(0, 209), 'edge-cut'],
    ['the left digit cut through its left upright and then some', box(111, 240), 'edge-cut'],
    ['the top bars cut off', box(0, 240, 11, 110), 'edge-cut'],
    ['a cut into the uprights between half and all', box(0, 214), 'redraw'],
    ['the minus cut into', box(40, 240), 'redraw'],
    ['the minus wholly outside, nothing else cut (a different number)', box(80, 240), 'redraw'],
    ['the right digit wholly outside (a different number)', box(0, 168), 'redraw'],
    ['the minus outside but a digit deeply cut', box(80, 209), 'edge-cut'],
    ['the point cut into', box(0, 160), 'redraw'],
  ] as const)('%s: %s', (_name, b, verdict) => {
    expect(judgeBox(line, b)).toBe(verdict);
  });

  // With a reach, a side through a mark, or stopping just short of the marks it keeps with one
  // beyond it, is a cut: the crop would show a shorter number than the display. A side clear of
  // both by more than the reach leaves a crop that looks whole: not a label either way.
  it.each([
    ['everything inside', box(0, 240), 'readable'],
    ['the right digit clipped slightly down its uprights', box(0, 216), 'edge-cut'],
    ['the top clipped into the top bars by less than half', box(0, 240, 4, 110), 'readable'],
    ['the minus cut into', box(40, 240), 'edge-cut'],
    ['the minus wholly outside, the side just short of the digits', box(98, 240), 'edge-cut'],
    ['the minus wholly outside, the side clear of the digits', box(90, 240), 'redraw'],
    ['the box ending just short of the point', box(0, 152), 'edge-cut'],
    ['the box ending in the gap before the point, clear of both', box(0, 155), 'redraw'],
    ['the box ending through the point', box(0, 160), 'edge-cut'],
    ['the last digit wholly outside, the side just past the point', box(0, 166), 'edge-cut'],
    ['the last digit wholly outside, the side clear of the point', box(0, 169), 'redraw'],
  ] as const)('with a reach of 4 px, %s: %s', (_name, b, verdict) => {
    expect(judgeBox(line, b, 4)).toBe(verdict);
  });
});
