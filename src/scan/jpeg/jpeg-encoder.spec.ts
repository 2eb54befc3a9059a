/*
 * Holds the encoder to byte equality with two outside references, the `cjpeg` program and sharp,
 * rather than to visual likeness. Images are generated in code, so a mismatch repeats on the next
 * run. Further cases pin where extra segments land and which sizes are refused.
 */
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  insertAfterSoi,
  JFIF_APP0,
  patternRgb,
  SHARP_CROP_JPEG_OPTIONS,
} from '../testing/test-photos';
import { encodeJpeg, type RgbImage } from './jpeg-encoder';

/** libjpeg's own encoder, the reference: Debian's cjpeg reading a PPM from stdin. */
function cjpeg({ width, height, data }: RgbImage): Uint8Array {
  // A binary PPM is a short text header, with 255 as the largest sample, followed directly by the
  // RGB bytes. The `cjpeg` command must be on the path, or the call throws.
  const ppm = Buffer.concat([Buffer.from(`P6\n${width} ${height}\n255\n`), data]);
  return new Uint8Array(
    execFileSync('cjpeg', ['-quality', '90', '-sample', '1x1', '-baseline'], { input: ppm }),
  );
}

/** Deterministic pseudo-random bytes, so a failure can be replayed. */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let s = seed >>> 0;
  for (let i = 0; i < length; i++) {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the state unsigned. The
    // output takes the top byte because the low bits of such a generator repeat after short
    // periods.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

const image = (width: number, height: number, data: Uint8Array): RgbImage => ({
  width,
  height,
  data,
});

describe('encodeJpeg', () => {
  // At 37 × 21 the last blocks hold only 5 real columns and 5 real rows. In the white and black
  // case a row is 48 bytes, so whole rows alternate.
  it.each([
    { name: 'a single pixel', img: image(1, 1, Uint8Array.of(255, 0, 128)) },
    {
      name: 'blocks cut at the right and bottom (37 × 21)',
      img: image(37, 21, patternRgb(37, 21)),
    },
    { name: 'whole blocks (64 × 16)', img: image(64, 16, patternRgb(64, 16)) },
    // noise drives every coefficient to its extremes and long runs through the AC table
    { name: 'noise, large coefficients (45 × 30)', img: image(45, 30, noise(45 * 30 * 3, 7)) },
    {
      name: 'sparse dots, long zero runs (80 × 9)',
      img: image(
        80,
        9,
        noise(80 * 9 * 3, 3).map((v) => (v > 240 ? 255 : 0)),
      ),
    },
    {
      name: 'pure white and black extremes (16 × 16)',
      img: image(
        16,
        16,
        new Uint8Array(768).map((_, i) => (i % 96 < 48 ? 255 : 0)),
      ),
    },
    { name: 'a tall strip (3 × 50)', img: image(3, 50, patternRgb(3, 50)) },
  ])('writes the same bytes as cjpeg for $name', ({ img }) => {
    expect(Buffer.from(encodeJpeg(img)).equals(Buffer.from(cjpeg(img)))).toBe(true);
  });

  it('writes the same bytes as sharp with APP0 added', async () => {
    const img = image(50, 34, noise(50 * 34 * 3, 11));
    const fromSharp = await sharp(img.data, { raw: { width: 50, height: 34, channels: 3 } })
      .jpeg(SHARP_CROP_JPEG_OPTIONS)
      .toBuffer();
    // APP0 is inserted into sharp's output because `encodeJpeg` always writes that segment itself.
    expect(
      Buffer.from(encodeJpeg(img)).equals(Buffer.from(insertAfterSoi(fromSharp, JFIF_APP0))),
    ).toBe(true);
  });

  it('puts the given segments right after APP0, before the tables', () => {
    const app1 = Uint8Array.of(0xff, 0xe1, 0, 6, 1, 2, 3, 4);
    const out = encodeJpeg(image(8, 8, patternRgb(8, 8)), [app1]);
    // SOI takes 2 bytes and APP0 18, so the 8-byte segment fills 20 to 27 and the first
    // quantisation table follows at 28.
    expect([...out.subarray(20, 28)]).toEqual([...app1]);
    expect([out[28], out[29]]).toEqual([0xff, 0xdb]);
  });

  it.each([
    { width: 0, height: 5 },
    { width: 5, height: 0 },
    { width: 70000, height: 1 },
  ])('refuses a $width × $height image', ({ width, height }) => {
    // The buffer matches the stated size, so the refusal comes from the dimensions and not from
    // missing pixel data.
    expect(() => encodeJpeg(image(width, height, new Uint8Array(width * height * 3)))).toThrow();
  });
});
