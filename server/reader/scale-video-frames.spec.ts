/*
 * Renders still frames of the fake-camera scale video, cuts the default box out of each and
 * expects the reader to return the weight that was drawn. A landscape frame is turned upright
 * before the cut, so the box is worked out on a portrait photo. The reader is created once and
 * shared by the cases; the other two tests check only the box's place and the direction of the
 * turn.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { createReader, type DisplayReader } from './index.ts';
import {
  defaultBoxInPhoto,
  renderScaleFrame,
  turnCounterClockwise,
} from '../../testing/scale-display/scale-video.ts';

/** Cuts the default box out of an upright frame, as the station's crop does, as a JPEG. */
async function cropUnderBox(frame: {
  width: number;
  height: number;
  rgb: Uint8Array;
}): Promise<Buffer> {
  const box = defaultBoxInPhoto(frame.width, frame.height);
  // Raw pixels carry no header, so sharp must be told size and channels; its extract takes whole
  // pixels only, hence the truncation.
  return sharp(Buffer.from(frame.rgb), {
    raw: { width: frame.width, height: frame.height, channels: 3 },
  })
    .extract({
      left: Math.trunc(box.x),
      top: Math.trunc(box.y),
      width: Math.trunc(box.width),
      height: Math.trunc(box.height),
    })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The frame turned 90° clockwise, as the preview shows a landscape frame in a portrait window. */
async function turnClockwise(frame: { width: number; height: number; rgb: Uint8Array }) {
  const { data, info } = await sharp(Buffer.from(frame.rgb), {
    raw: { width: frame.width, height: frame.height, channels: 3 },
  })
    .rotate(90)
    .raw()
    .toBuffer({ resolveWithObject: true });
  // The size comes from the result because a quarter turn swaps the sides: 720×480 comes back as
  // 480×720.
  return { width: info.width, height: info.height, rgb: new Uint8Array(data) };
}

describe('the fake-camera scale video', () => {
  let readDisplay: DisplayReader;
  beforeAll(async () => {
    readDisplay = await createReader();
  });

  it('puts the default box of a 400×800 window at x 90…390, y 199…319 of a 480×720 photo (truncated)', () => {
    const box = defaultBoxInPhoto(480, 720);
    expect([box.x, box.y, box.width, box.height].map(Math.trunc)).toEqual([90, 199, 300, 120]);
  });

  it.each([
    ['portrait', 480, 720, 'lcd', '12.50'],
    ['landscape', 720, 480, 'lcd', '3.05'],
    ['portrait', 480, 720, 'lcd', '-2.40'],
    ['portrait', 480, 720, 'led', '-0.25'],
  ] as const)(
    'shows the weight under the box in a %s %d×%d %s frame',
    async (_o, width, height, kind, weightText) => {
      const frame = renderScaleFrame({ weightText, width, height, kind });
      expect([frame.width, frame.height]).toEqual([width, height]);
      const upright = width > height ? await turnClockwise(frame) : frame;
      const reading = await readDisplay(await cropUnderBox(upright));
      expect(reading).toMatchObject({ status: 'read', text: weightText });
    },
  );

  it('turns counter-clockwise so that a clockwise turn restores the frame', async () => {
    // The 24 bytes 0…23 all differ and the sides are unequal, so a misplaced pixel, swapped
    // channel or unswapped size fails the comparison.
    const rgb = new Uint8Array(4 * 2 * 3).map((_, i) => i);
    const back = await turnClockwise(turnCounterClockwise({ width: 4, height: 2, rgb }));
    expect(back).toEqual({ width: 4, height: 2, rgb });
  });
});
