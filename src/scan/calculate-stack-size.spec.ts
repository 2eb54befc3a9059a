import { describe, expect, it } from 'vitest';
import { calculateStackSize } from './calculate-stack-size';

const camera = (previewWidth: number, previewHeight: number, isReady = true) => ({
  isReady,
  previewWidth,
  previewHeight,
});

describe('calculateStackSize', () => {
  it.each([
    // worked example A: 720 × 480 preview on a 400 × 800 portrait screen
    { preview: [720, 480], screen: [400, 800], frame: [400, 600] },
    // worked example B: 1280 × 720 preview
    { preview: [1280, 720], screen: [400, 800], frame: [400, 400 / (720 / 1280)] },
    // a square screen counts as portrait, so the ratio is inverted
    { preview: [720, 480], screen: [500, 500], frame: [500 * (480 / 720), 500] },
    // landscape keeps the ratio; a screen wider than the preview gives the full height
    { preview: [720, 480], screen: [1000, 500], frame: [500 * 1.5, 500] },
    // a landscape screen narrower than the preview gives the full width
    { preview: [1280, 720], screen: [900, 800], frame: [900, 900 / (1280 / 720)] },
    // a screen whose Sw / Sh equals r takes the full width (the tie goes to the width)
    { preview: [720, 480], screen: [320, 480], frame: [320, 320 / (480 / 720)] },
    { preview: [720, 480], screen: [600, 400], frame: [600, 400] },
  ])(
    '$preview.0 × $preview.1 preview on a $screen.0 × $screen.1 screen',
    ({ preview, screen, frame }) => {
      const size = calculateStackSize(camera(preview[0]!, preview[1]!), {
        width: screen[0]!,
        height: screen[1]!,
      });
      expect(size).toEqual({ width: frame[0], height: frame[1] });
    },
  );

  it('keeps the exact 64-bit quotient of example B (711.11…)', () => {
    const { height } = calculateStackSize(camera(1280, 720), { width: 400, height: 800 });
    expect(height).toBe(711.1111111111111);
  });

  it('is 0 × 0 without a camera or while it is not ready', () => {
    const screen = { width: 400, height: 800 };
    expect(calculateStackSize(null, screen)).toEqual({ width: 0, height: 0 });
    expect(calculateStackSize(camera(720, 480, false), screen)).toEqual({ width: 0, height: 0 });
  });

  it('keeps the preview aspect ratio in the frame', () => {
    const { width, height } = calculateStackSize(camera(1920, 1080), { width: 393, height: 873 });
    expect(width / height).toBeCloseTo(1080 / 1920, 12);
    expect(width).toBe(393);
  });
});
