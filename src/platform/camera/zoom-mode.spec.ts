/*
 * Checks the zoom arithmetic: which ranges count as hardware zoom, how a factor becomes a track
 * value, and which centred part of the frame digital zoom keeps. zoomModeFor picks the mode, and
 * the limit and clamping functions then work from it.
 */
import { describe, expect, it } from 'vitest';
import {
  clampZoomFactor,
  digitalZoomCrop,
  hardwareZoomValue,
  maxZoomFactor,
  zoomModeFor,
} from './zoom-mode';

describe('zoom', () => {
  it.each([
    { range: { min: 100, max: 400 }, kind: 'hardware', max: 4 },
    { range: { min: 1, max: 10 }, kind: 'hardware', max: 10 },
    { range: { min: 0, max: 10 }, kind: 'digital', max: 5 }, // no factor maps onto a range from 0
    { range: { min: 1 }, kind: 'digital', max: 5 },
    { range: undefined, kind: 'digital', max: 5 },
  ])('$range gives $kind zoom up to $max', ({ range, kind, max }) => {
    const mode = zoomModeFor(range);
    expect(mode.kind).toBe(kind);
    expect(maxZoomFactor(mode)).toBe(max);
  });

  it('maps factor f to min × f on the track, limited to its range', () => {
    const mode = zoomModeFor({ min: 100, max: 400 });
    // Narrows the type for hardwareZoomValue as well as failing the test early.
    if (mode.kind !== 'hardware') throw new Error('expected hardware zoom');
    // Factor 9 would give 900 and is held at 400; 0.5 would give 50 and is raised to 100.
    expect([1, 2.5, 4, 9, 0.5].map((f) => hardwareZoomValue(mode, f))).toEqual([
      100, 250, 400, 400, 100,
    ]);
  });

  it('limits digital factors to 1…5', () => {
    const mode = zoomModeFor(undefined);
    // NaN needs its own case because it passes through Math.min and Math.max unchanged.
    expect([0, NaN, 1, 3.5, 7].map((f) => clampZoomFactor(mode, f))).toEqual([1, 1, 1, 3.5, 5]);
  });

  it.each([
    { size: [640, 480], factor: 2, crop: { x: 160, y: 120, width: 320, height: 240 } },
    { size: [640, 480], factor: 1, crop: { x: 0, y: 0, width: 640, height: 480 } },
    { size: [720, 480], factor: 5, crop: { x: 288, y: 192, width: 144, height: 96 } },
    { size: [721, 481], factor: 3, crop: { x: 240, y: 160, width: 240, height: 160 } },
  ])('digital zoom $factor of $size keeps the centre', ({ size, factor, crop }) => {
    // The crop stays in whole pixels: 721 / 3 is about 240.3, giving width 240, and the left edge
    // (721 - 240) / 2 = 240.5 becomes 240.
    expect(digitalZoomCrop(size[0]!, size[1]!, factor)).toEqual(crop);
  });
});
