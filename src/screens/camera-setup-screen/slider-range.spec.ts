/*
 * Checks the slider arithmetic with plain numbers, without a component or a camera. Computed ends
 * pass through `sliderRange` first, and its result feeds both the display clamp and the key moves,
 * as on the setup screen. The key steps come from `SLIDER_KEY_STEPS`, so changing a step there
 * changes the values expected here.
 */
import { describe, expect, it } from 'vitest';
import {
  displayedSliderValue,
  keyedSliderValue,
  sliderRange,
  SLIDER_KEY_STEPS,
} from './slider-range';

describe('slider ranges', () => {
  // The width rows follow the screen's rule of frame width less 32: a frame of 400 gives 368, one
  // of 80 gives 48, and one of 0 gives -32.
  it.each([
    ['an ordinary range', 80, 368, { min: 80, max: 368, isEmpty: false }],
    ['a frame narrower than the widest box', 80, 48, { min: 80, max: 80, isEmpty: true }],
    ['a camera without zoom', 1, 1, { min: 1, max: 1, isEmpty: true }],
    ['a camera reporting a maximum below 1', 1, 0.5, { min: 1, max: 1, isEmpty: true }],
    ['a frame of no size yet', 80, -32, { min: 80, max: 80, isEmpty: true }],
  ])('%s', (_name, min, max, range) => {
    expect(sliderRange(min, max)).toEqual(range);
  });

  it.each([
    ['inside the range', 2.5, [1, 5], 2.5],
    ['above a maximum that arrived later', 4, [1, 3], 3],
    ['the default width in a narrow frame', 250, [80, 168], 168],
    ['a width below the minimum', 10, [80, 368], 80],
    ['an empty range', 250, [80, 48], 80],
  ])('shows a value %s clamped, without changing it', (_name, value, [min, max], shown) => {
    expect(displayedSliderValue(value, sliderRange(min!, max!))).toBe(shown);
  });

  it('five arrow presses move the zoom from 1 to 1.5, and back', () => {
    const range = sliderRange(1, 5);
    let zoom = 1;
    for (let press = 0; press < 5; press++) {
      zoom = keyedSliderValue('ArrowRight', zoom, range, SLIDER_KEY_STEPS.zoom)!;
    }
    // `toBe` allows no rounding error: repeated plain addition of 0.1 would end slightly above
    // 1.5, so this relies on each press being rounded to one decimal.
    expect(zoom).toBe(1.5);
    for (let press = 0; press < 5; press++) {
      zoom = keyedSliderValue('ArrowLeft', zoom, range, SLIDER_KEY_STEPS.zoom)!;
    }
    expect(zoom).toBe(1);
  });

  // Moves start from the shown value and are clamped afterwards: 250 in 80 … 168 shows as 168, so
  // one step left gives 163, while Page Down from 100 reaches 50 and stops at 80.
  it.each([
    ['an arrow up', 'ArrowUp', 250, [80, 368], 255],
    ['an arrow down', 'ArrowDown', 250, [80, 368], 245],
    ['Page Up', 'PageUp', 250, [80, 368], 300],
    ['Page Down near the lower end', 'PageDown', 100, [80, 368], 80],
    ['an arrow past the upper end', 'ArrowRight', 366, [80, 368], 368],
    ['Home', 'Home', 250, [80, 368], 80],
    ['End', 'End', 250, [80, 368], 368],
    ['an arrow from a value outside the range', 'ArrowLeft', 250, [80, 168], 163],
    ['a key of no meaning here', 'Tab', 250, [80, 368], null],
  ])('%s on the width slider', (_name, key, value, [min, max], chosen) => {
    expect(keyedSliderValue(key, value, sliderRange(min!, max!), SLIDER_KEY_STEPS.width)).toBe(
      chosen,
    );
  });
});
