/*
 * Draws displays showing a known text, encodes them as JPEG and checks that readDisplay gives back
 * exactly that text or refuses. The readable cases start from a plain style and change a few
 * properties each, or take a whole style from a seed. The refusal cases use blank, cut-off or
 * meaningless pictures, and a fleck painted on the pixels before encoding tests both outcomes.
 * Each test makes its own picture, so none depends on another or on their order.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  plainDisplayStyle,
  randomDisplayStyle,
  type DisplayStyle,
} from '../../tools/display/display-style.ts';
import { renderDisplay, renderDisplayJpeg } from '../../tools/display/render-display.ts';
import { readDisplay } from './read-display.ts';

/**
 * The case's name, the text both drawn and expected, and what differs from the plain style.
 */
type Variation = [string, string, Partial<DisplayStyle>];

describe('readDisplay', () => {
  // The first case overrides nothing and is the baseline for the rest: if it fails too, the cause
  // is not one special property. Names round the angles, so a slant of 9.7 with a rotation of −1.7
  // is called 10° turned back 2°.
  it.each<Variation>([
    ['LCD, 5 cells', '12.50', {}],
    ['LED red on black', '12.50', { kind: 'led' }],
    ['LED green with a halo', '305.2', { kind: 'led', ink: [70, 255, 90], glow: 0.4 }],
    ['3 cells', '9.5', { cells: 3 }],
    ['6 cells, no point', '123456', { cells: 6 }],
    ['three decimals', '0.125', {}],
    ['slant 6°', '47.30', { slantDeg: 6 }],
    ['slant 12°', '68.09', { slantDeg: 12 }],
    [
      'thick, slant 10° turned back 2°',
      '5.79',
      { slantDeg: 9.7, rotationDeg: -1.7, thickness: 0.15 },
    ],
    [
      'thick, slant 3° turned 2° more',
      '5.77',
      { slantDeg: 2.7, rotationDeg: 1.7, thickness: 0.15 },
    ],
    ['thick 3 and 7 in slim cells', '3.73', { thickness: 0.17, digitAspect: 0.45 }],
    ['thick LED 7s in slim cells', '2874.7', { kind: 'led', thickness: 0.16, digitAspect: 0.47 }],
    ['turned 2°', '25.75', { rotationDeg: 2 }],
    ['turned, one digit with both bars', '777.42', { rotationDeg: 1.8, slantDeg: 8 }],
    ['turned, minus beside 1s', '-1.15', { rotationDeg: 1.5, slantDeg: 7 }],
    ['turned 2°, minus', '-1.43', { rotationDeg: 2 }],
    ['turned −2°', '25.75', { rotationDeg: -2 }],
    ['thin segments', '80.08', { thickness: 0.09 }],
    ['thick segments', '80.08', { thickness: 0.17 }],
    ['blurred', '36.4', { blurSigma: 2 }],
    ['noisy', '71.3', { noise: 7 }],
    ['low JPEG quality', '52.9', { jpegQuality: 45 }],
    ['glare', '19.84', { glare: { x: 200, y: 60, radius: 120, strength: 0.45 } }],
    ['light falling off', '19.84', { gradient: { angleDeg: 20, strength: 0.35 } }],
    [
      'casing at the edges',
      '6.2',
      { bezel: { top: 12, bottom: 10, left: 8, right: 0, colour: [40, 40, 44] } },
    ],
    [
      'light casing beside a red LED',
      '5.95',
      {
        kind: 'led',
        ink: [200, 35, 24],
        bezel: { top: 8, bottom: 0, left: 14, right: 0, colour: [200, 200, 195] },
      },
    ],
    [
      'a digit touching the casing rim',
      '68.09',
      {
        kind: 'led',
        ink: [240, 240, 240],
        rotationDeg: -2,
        blurSigma: 2,
        bezel: { top: 0, bottom: 30, left: 0, right: 0, colour: [200, 200, 195] },
      },
    ],
    ['"1" next to "."', '1.1', {}],
    ['"1" before "." in a wide row', '11.11', { cells: 6 }],
    ['minus and leading zero', '-0.05', {}],
    ['ghost segments on an LCD', '0.40', { ghost: 0.2 }],
    ['ghost segments on an LED', '7.0', { kind: 'led', ghost: 0.12 }],
    [
      '7 with its hook, 6 and 9 without tails',
      '7.69',
      { forms: { sevenWithHook: true, sixWithTop: false, nineWithBottom: false } },
    ],
  ])('reads %s: %s', async (_case, text, overrides) => {
    const reading = await readDisplay(await renderDisplayJpeg(plainDisplayStyle(text, overrides)));
    // Texts are compared as strings, so 12.5 for a drawn 12.50 fails: a lost trailing zero counts
    // as a misreading.
    expect(reading).toMatchObject({ status: 'read', text });
    // A refusal has already failed the check above. A right text must also come with a confidence
    // of at least 0.5.
    if (reading.status === 'read') expect(reading.confidence).toBeGreaterThanOrEqual(0.5);
  });

  // Generated crops whose 2 has its lower left upright standing apart from its bars (thick strokes,
  // steep lean, turned): that upright must not be taken for a decimal point.
  it.each([1485, 1644])('reads generated crop %i', async (seed) => {
    // The expected text comes from the style, not from the table, so it follows whatever the
    // generator draws for the seed. A change to the generator can turn these seeds into other
    // crops, which would then no longer show the 2 described above.
    const style = randomDisplayStyle(seed);
    const reading = await readDisplay(await renderDisplayJpeg(style, seed));
    expect(reading).toMatchObject({ status: 'read', text: style.text });
  });

  // Each picture is wrapped in a function so that it is rendered inside its own test, not while
  // the table is built.
  it.each([
    ['a blank display', () => renderDisplayJpeg(plainDisplayStyle('', { cells: 4 }))],
    [
      'a blank display with ghosts',
      () => renderDisplayJpeg(plainDisplayStyle('', { cells: 4, ghost: 0.2 })),
    ],
    [
      'a row whose first digit the crop cuts through',
      () => renderDisplayJpeg(plainDisplayStyle('68.09', { cells: 4, centerX: 130 })),
    ],
    [
      'a row whose last digit the crop cuts through',
      () => renderDisplayJpeg(plainDisplayStyle('68.09', { cells: 4, centerX: 350 })),
    ],
    [
      'an even grey picture',
      () =>
        sharp({ create: { width: 300, height: 120, channels: 3, background: '#9a9a9a' } })
          .jpeg()
          .toBuffer(),
    ],
    [
      'random noise',
      () => {
        // One byte per channel, 300 × 120 × 3 = 108,000 in all, so the noise varies in colour as
        // well as in brightness.
        const px = Buffer.alloc(300 * 120 * 3);
        let s = 7;
        // A linear congruential generator with a fixed start, so every run gets the same noise.
        // `>>> 0` wraps the state to 32 bits and `>>> 24` keeps its top byte, 0 to 255: from 7 the
        // state becomes 3429651764 and the first byte 204.
        for (let i = 0; i < px.length; i++) px[i] = (s = (s * 1103515245 + 12345) >>> 0) >>> 24;
        return sharp(px, { raw: { width: 300, height: 120, channels: 3 } })
          .jpeg()
          .toBuffer();
      },
    ],
  ])('refuses %s', async (_case, make) => {
    // Only the status is checked, so a refusal for any reason passes.
    expect(await readDisplay(await make())).toMatchObject({ status: 'refused' });
  });

  /** The display with a dark square fleck of the given side at (x, y), as a JPEG crop. */
  async function withFleck(text: string, x: number, y: number, side: number): Promise<Buffer> {
    const picture = renderDisplay(plainDisplayStyle(text, { cells: 6 }));
    for (let dy = 0; dy < side; dy++) {
      // (x, y) is the fleck's top left corner: at (60, 45) with side 9 it covers columns 60 to 68
      // and rows 45 to 53. Nothing clips it, so a fleck running past the right edge would continue
      // at the left of the next row.
      for (let dx = 0; dx < side; dx++)
        picture.rgb.fill(
          30,
          ((y + dy) * picture.width + x + dx) * 3,
          ((y + dy) * picture.width + x + dx) * 3 + 3,
        );
    }
    // Raw pixels carry no header, so sharp has to be told their size and channels. Encoding after
    // the fleck is painted puts it through the same compression as the digits.
    return sharp(Buffer.from(picture.rgb), {
      raw: { width: picture.width, height: picture.height, channels: 3 },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
  }

  it('reads past a fleck that stands well apart from the digits', async () => {
    // The reading takes the right-hand cells; the fleck sits in the blank ones, level with the tops.
    expect(await readDisplay(await withFleck('12.5', 60, 45, 9))).toMatchObject({
      status: 'read',
      text: '12.5',
    });
  });

  it('refuses a fleck beside a digit, which could be part of one', async () => {
    // Same text, height and size of fleck as in the test before; only x moves, from 60 to 255, so
    // the distance to the digits alone decides between reading and refusing.
    expect(await readDisplay(await withFleck('12.5', 255, 45, 9))).toMatchObject({
      status: 'refused',
    });
  });

  it('refuses bytes that are not a picture', async () => {
    // Unlike the other refusals, this one is compared whole, reason and zero confidence included,
    // and the promise must resolve to it rather than reject.
    expect(await readDisplay(Buffer.from('not a jpeg at all'))).toEqual({
      status: 'refused',
      reason: 'not-an-image',
      confidence: 0,
    });
  });
});
