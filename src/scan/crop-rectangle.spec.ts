/*
 * Checks the arithmetic from a scan box in preview units to whole photo pixels, first the default
 * position, then the rectangle built on it. Expected values are written out as numbers, so a
 * change in the order of division, multiplication and truncation shows up as a pixel off.
 */
import { describe, expect, it } from 'vitest';
import { cropRectangleFor } from './crop-rectangle';
import { defaultBoxPosition } from './default-box-position';

const portraitFrameA = { width: 400, height: 600 };
const portraitFrameB = { width: 400, height: 400 / (720 / 1280) };
const box = { boxWidth: 250, boxHeight: 100 };

describe('defaultBoxPosition', () => {
  // Frame A: (400 − 250) / 2 = 75 and (600 − 100) / 3 = 166.67. Frame B is 711.11 high, so (711.11
  // − 100) / 3 = 203.70.
  it.each([
    { frame: portraitFrameA, x: 75, y: 166.66666666666666 },
    { frame: portraitFrameB, x: 75, y: 203.7037037037037 },
  ])(
    'centres across with a third of the free height above ($frame.height high)',
    ({ frame, x, y }) => {
      expect(defaultBoxPosition(frame, box)).toEqual({ x, y });
    },
  );
});

describe('cropRectangleFor', () => {
  // 166.67 / 600 × 720 comes out a hair under 200 in floating point and truncates to 199;
  // multiplying first would give exactly 200.
  it('worked example A: 199, not 200, because the division comes first', () => {
    expect(cropRectangleFor(portraitFrameA, box, { width: 480, height: 720 })).toEqual({
      x: 90,
      y: 199,
      width: 300,
      height: 120,
    });
  });

  // 75 / 400 × 1080 = 202.5, which truncates to 202.
  it('worked example B: 202, not 203, because it truncates rather than rounds', () => {
    expect(cropRectangleFor(portraitFrameB, box, { width: 1080, height: 1920 })).toEqual({
      x: 202,
      y: 550,
      width: 675,
      height: 270,
    });
  });

  // Both axes scale by 1.2 here (480 / 400 and 720 / 600), so boxX 10 becomes 12. At the right
  // edge 300 becomes 360 and the width is cut to 480 − 360 = 120. A boxX of −0.5 truncates to −0,
  // which toEqual tells apart from 0, so that row also needs the final `x + 0`.
  it.each([
    {
      name: 'stored position used as given',
      box: { ...box, boxX: 10, boxY: 20 },
      rect: { x: 12, y: 24, width: 300, height: 120 },
    },
    {
      name: 'every value truncated, none rounded (12.6, 24.6, 300.6 × 120.6)',
      box: { boxWidth: 250.5, boxHeight: 100.5, boxX: 10.5, boxY: 20.5 },
      rect: { x: 12, y: 24, width: 300, height: 120 },
    },
    {
      name: 'each absent coordinate falls back on its own',
      box: { ...box, boxX: 10, boxY: null },
      rect: { x: 12, y: 199, width: 300, height: 120 },
    },
    {
      name: 'box above the frame: y to 0, height not reduced',
      box: { ...box, boxX: 75, boxY: -30 },
      rect: { x: 90, y: 0, width: 300, height: 120 },
    },
    {
      name: 'box left of the frame: x to 0, width not reduced',
      box: { ...box, boxX: -0.5, boxY: 0 },
      rect: { x: 0, y: 0, width: 300, height: 120 },
    },
    {
      name: 'box past the right edge: width cut at the edge',
      box: { ...box, boxX: 300, boxY: 0 },
      rect: { x: 360, y: 0, width: 120, height: 120 },
    },
    {
      name: 'box past the bottom edge: height cut at the edge',
      box: { ...box, boxX: 0, boxY: 550 },
      rect: { x: 0, y: 660, width: 300, height: 60 },
    },
  ])('$name', ({ box: placed, rect }) => {
    expect(cropRectangleFor(portraitFrameA, placed, { width: 480, height: 720 })).toEqual(rect);
  });

  // boxX 400 gives x = 480 and no width left; boxY 601 gives y = 721 and a height of −1. NaN is
  // stopped by the finite check, because the later `<= 0` test is false for NaN.
  it.each([
    { name: 'a frame of zero width', frame: { width: 0, height: 600 }, placed: box },
    { name: 'a frame of zero height', frame: { width: 400, height: 0 }, placed: box },
    {
      name: 'a box wholly right of the frame',
      frame: portraitFrameA,
      placed: { ...box, boxX: 400, boxY: 0 },
    },
    {
      name: 'a box wholly below the frame',
      frame: portraitFrameA,
      placed: { ...box, boxX: 0, boxY: 601 },
    },
    {
      name: 'a box whose width truncates to 0',
      frame: portraitFrameA,
      placed: { boxWidth: 0.5, boxHeight: 100 },
    },
    {
      name: 'a box without a finite size',
      frame: portraitFrameA,
      placed: { boxWidth: NaN, boxHeight: 100 },
    },
  ])('fails with a clear error for $name', ({ frame, placed }) => {
    // One alternative for each of the three errors: no frame area, no overlap with the photo, no
    // usable position or size.
    expect(() => cropRectangleFor(frame, placed, { width: 480, height: 720 })).toThrow(
      /ไม่มีพื้นที่|ไม่ทับภาพถ่าย|ไม่มีตำแหน่งหรือขนาด/,
    );
  });
});
