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

/** How far one arrow key moves each slider, in its own units; Page Up and Page Down move ten. */
export const SLIDER_KEY_STEPS = { zoom: 0.1, width: 5, height: 5 } as const;

/**
 * The value a key press on a slider chooses: arrows one step up or down from the shown value,
 * Page Up and Page Down ten steps, Home and End the ends, always within the range; null for any
 * other key (it keeps its own meaning). The sliders' values are fine enough for a smooth drag,
 * far too fine for a press (0.001 a press moved the zoom from 1 to 1.005 in five).
 */
export function keyedSliderValue(
  key: string,
  value: number,
  range: SliderRange,
  step: number,
): number | null {
  const moves: Record<string, number> = {
    ArrowRight: step,
    ArrowUp: step,
    ArrowLeft: -step,
    ArrowDown: -step,
    PageUp: 10 * step,
    PageDown: -10 * step,
  };
  if (key === 'Home') return range.min;
  if (key === 'End') return range.max;
  const move = moves[key];
  if (move === undefined) return null;
  // Rounded to the step's own decimals, so ten presses of 0.1 make exactly 1 more.
  const decimals = Math.max(0, -Math.floor(Math.log10(step)));
  const moved = Number((displayedSliderValue(value, range) + move).toFixed(decimals));
  return Math.min(Math.max(moved, range.min), range.max);
}
