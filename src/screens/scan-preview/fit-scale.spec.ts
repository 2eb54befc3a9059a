/*
 * Checks the shrink factor of the preview frame: the tighter of the two side ratios, never above
 * 1, and 1 while a size is still zero.
 */
import { describe, expect, it } from 'vitest';
import { fitScale } from './fit-scale';

describe('fitScale', () => {
  // In the height case the ratios are 800 / 600 and 336 / 400, so the smaller, 0.84, wins.
  it.each([
    { name: 'a frame that fits is not enlarged', frame: [400, 600], space: [400, 736], scale: 1 },
    { name: 'too tall: shrunk to the height', frame: [600, 400], space: [800, 336], scale: 0.84 },
    { name: 'too wide: shrunk to the width', frame: [400, 600], space: [300, 900], scale: 0.75 },
    { name: 'both: the tighter of the two', frame: [400, 600], space: [200, 200], scale: 1 / 3 },
    { name: 'space not measured yet', frame: [400, 600], space: [0, 0], scale: 1 },
    { name: 'no frame yet (camera not ready)', frame: [0, 0], space: [400, 736], scale: 1 },
  ])('$name', ({ frame, space, scale }) => {
    const size = ([width, height]: number[]) => ({ width: width!, height: height! });
    expect(fitScale(size(frame), size(space))).toBeCloseTo(scale, 12);
  });
});
