/*
 * Checks the two pure functions behind a slider: one turns computed ends into a valid range, the
 * other clamps a value into that range for display only.
 */
import { describe, expect, it } from 'vitest';
import { displayedSliderValue, sliderRange } from './slider-range';

describe('slider ranges', () => {
  it.each([
    ['an ordinary range', 80, 368, { min: 80, max: 368, isEmpty: false }],
    ['a frame narrower than the widest box', 80, 48, { min: 80, max: 80, isEmpty: true }],
    ['a camera without zoom', 1, 1, { min: 1, max: 1, isEmpty: true }],
    ['a camera reporting a maximum below 1', 1, 0.5, { min: 1, max: 1, isEmpty: true }],
    ['a frame of no size yet', 80, -32, { min: 80, max: 80, isEmpty: true }],
  ])('%s', (_name, min, max, range) => {
    expect(sliderRange(min, max)).toEqual(range);
  });

  // Each pair goes through `sliderRange` first, so the empty case turns 80 … 48 into 80 … 80, and
  // the value 250 is then shown as 80.
  it.each([
    ['inside the range', 2.5, [1, 5], 2.5],
    ['above a maximum that arrived later', 4, [1, 3], 3],
    ['the default width in a narrow frame', 250, [80, 168], 168],
    ['a width below the minimum', 10, [80, 368], 80],
    ['an empty range', 250, [80, 48], 80],
  ])('shows a value %s clamped, without changing it', (_name, value, [min, max], shown) => {
    expect(displayedSliderValue(value, sliderRange(min!, max!))).toBe(shown);
  });
});
