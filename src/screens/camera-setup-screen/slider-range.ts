/** The range a slider is given, in the slider's own units. */
export interface SliderRange {
  /** Lower end. */
  readonly min: number;
  /** Upper end; never below `min`, so the slider is always given a valid range. */
  readonly max: number;
  /** The range as computed had no value above its lower end: there is nothing to choose. */
  readonly isEmpty: boolean;
}

/**
 * The range to give a slider for the computed ends `min` … `max`. A computed upper end at or
 * below the lower one (a frame narrower than the widest box, a camera without zoom) gives the
 * one-value range `min` … `min`.
 */
export function sliderRange(min: number, max: number): SliderRange {
  const isEmpty = !(max > min);
  return { min, max: isEmpty ? min : max, isEmpty };
}

/**
 * Where the slider shows `value`: clamped into the range for display only. The value itself is
 * never corrected; only what the operator then chooses on the slider reaches the screen.
 */
export function displayedSliderValue(value: number, range: SliderRange): number {
  return Math.min(Math.max(value, range.min), range.max);
}
