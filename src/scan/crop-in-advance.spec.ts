/*
 * Checks that a crop started early and claimed later matches what cropToScanBox gives for the
 * claimed bytes, frame and box. Most cases run both paths on the same input and compare outcomes,
 * so cropToScanBox serves as the reference and no pixel values are stored here. The photos are
 * made once, after the decoder is loaded, and are shared by the tests, which alter only copies.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CropInAdvance } from './crop-in-advance';
import { cropToScanBox } from './crop-to-scan-box';
import type { ScanBox, Size } from './scan-box';
import { loadJpegDecoderInNode } from './testing/load-jpeg-decoder-in-node';
import { makeTestPhoto } from './testing/test-photos';

/**
 * Portrait, so an upright 720 × 480 photo is turned to 480 × 720 before cropping; the box's 250
 * units then span trunc(250 / 400 × 480) = 300 pixels.
 */
const FRAME: Size = { width: 400, height: 600 };
const BOX: ScanBox = { boxWidth: 250, boxHeight: 100 };
let photo: Uint8Array;
let otherPhoto: Uint8Array;
/** A photo whose EXIF block is unsound: its crop writes one line and leaves the block out. */
let unsoundExif: Uint8Array;

/** The photo with the byte order of its EXIF block ("MM" or "II") made neither. */
function breakByteOrder(jpeg: Uint8Array): Uint8Array {
  const exif = Buffer.from(jpeg).indexOf('Exif\0\0');
  // A result of -1 would otherwise put the write below at byte 6, in the file's own header.
  if (exif < 0) throw new Error('the photo has no EXIF block');
  const copy = jpeg.slice();
  // The byte order fills offsets 6 and 7 after the start of "Exif"; changing the second turns "MM"
  // into "MX", which readExifStructure rejects.
  copy[exif + 7] = 0x58;
  return copy;
}

beforeAll(async () => {
  // Where there is no `document`, decoding throws unless the decoder was loaded first.
  await loadJpegDecoderInNode();
  photo = await makeTestPhoto({ width: 720, height: 480 });
  otherPhoto = await makeTestPhoto({ width: 480, height: 720 });
  unsoundExif = breakByteOrder(
    await makeTestPhoto({ width: 64, height: 48, exif: { Artist: 'x' } }),
  );
});

const recorder = () => {
  const lines: string[] = [];
  return { lines, log: { log: (line: string) => void lines.push(line) } };
};

describe('CropInAdvance', () => {
  // `photo` is a function because the table is built while tests are collected, before beforeAll
  // has assigned the photos.
  type Claim = { photo: () => Uint8Array; frame: Size; box: ScanBox };
  it.each<[string, Claim]>([
    ['the same photo, frame and box', { photo: () => photo, frame: FRAME, box: BOX }],
    ['the same bytes in another array', { photo: () => photo.slice(), frame: FRAME, box: BOX }],
    ['another photo', { photo: () => otherPhoto, frame: FRAME, box: BOX }],
    [
      'the photo one byte different',
      {
        photo: () => {
          // A byte of the image data near its end: the pixels, or the decoding, change.
          const copy = photo.slice();
          copy[copy.length - 3]! ^= 0x01;
          return copy;
        },
        frame: FRAME,
        box: BOX,
      },
    ],
    [
      'a frame of another size',
      { photo: () => photo, frame: { width: 400, height: 700 }, box: BOX },
    ],
    ['a wider box', { photo: () => photo, frame: FRAME, box: { ...BOX, boxWidth: 260 } }],
    ['a box moved down', { photo: () => photo, frame: FRAME, box: { ...BOX, boxY: 40 } }],
  ])('claimed with %s, it gives exactly the crop of what it is claimed with', async (_, claim) => {
    const advance = new CropInAdvance(photo, FRAME, BOX);
    const bytes = claim.photo();
    // A rejection is turned into a value, so a claim that fails must fail with an equal error on
    // both paths.
    const expected = await cropToScanBox(bytes, claim.frame, claim.box).catch((e: Error) => e);
    const got = await advance.cropFor(bytes, claim.frame, claim.box).catch((e: Error) => e);
    expect(got).toEqual(expected);
  });

  it('works from a copy: an array changed after it started does not change the crop', async () => {
    const bytes = photo.slice();
    const advance = new CropInAdvance(bytes, FRAME, BOX);
    // Runs in the same tick as the constructor, before the queued decode has started.
    bytes.fill(0);
    expect(await advance.cropFor(photo, FRAME, BOX)).toEqual(
      await cropToScanBox(photo, FRAME, BOX),
    );
  });

  it('fails as the crop of the claimed bytes fails, and not when other bytes are claimed', async () => {
    // The headers stay intact, so the failure comes from decoding; the length check and the
    // decoder's warnings share this message prefix.
    const damaged = photo.slice(0, photo.length - 4000);
    await expect(
      new CropInAdvance(damaged, FRAME, BOX).cropFor(damaged, FRAME, BOX),
    ).rejects.toThrow(/ข้อมูลภาพถ่ายไม่ครบหรือเสียหาย/);
    expect(await new CropInAdvance(damaged, FRAME, BOX).cropFor(photo, FRAME, BOX)).toEqual(
      await cropToScanBox(photo, FRAME, BOX),
    );
  });

  it('gives none for bytes that are no image, as the crop does', async () => {
    const text = new TextEncoder().encode('not a photo');
    expect(await new CropInAdvance(text, FRAME, BOX).cropFor(text, FRAME, BOX)).toBeNull();
  });

  it.each([
    ['claimed with the same photo', () => unsoundExif],
    ['claimed with another photo', () => photo],
  ])(
    'writes the lines of the crop it gives, once, to the log it is claimed with: %s',
    async (_, claimed) => {
      const once = recorder();
      await cropToScanBox(claimed(), FRAME, BOX, once.log);
      const claim = recorder();
      await new CropInAdvance(unsoundExif, FRAME, BOX).cropFor(claimed(), FRAME, BOX, claim.log);
      // Equality also catches lines written twice, or lines leaking from the crop that was
      // dropped.
      expect(claim.lines).toEqual(once.lines);
    },
  );

  // Keeps the log cases above from passing by comparing two empty lists.
  it('the unsound photo of the log case does write a line', async () => {
    const { lines, log } = recorder();
    await cropToScanBox(unsoundExif, FRAME, BOX, log);
    expect(lines).toEqual([expect.stringMatching(/^ไม่คัดลอกข้อมูล EXIF ของภาพถ่าย: /)]);
  });
});
