/*
 * Holds a crop started early to one standard: whatever photo, frame and box it is later claimed
 * with, the result must equal what `cropToScanBox` gives for those same inputs, errors and log
 * lines included. The photos are made once, before the tests, and shared, so a test that needs
 * altered bytes changes a copy. The first group starts crops on the page from bytes; the second
 * feeds in ready-made results as the camera would, and also checks who is left to write the crop
 * file.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CropInAdvance, type CropWorkedOut } from './crop-in-advance';
import { cropToScanBox } from '../../scan/crop-to-scan-box';
import type { ScanBox, Size } from '../../scan/scan-box';
import { loadJpegDecoderInNode } from '../../scan/testing/load-jpeg-decoder-in-node';
import { makeTestPhoto } from '../../scan/testing/test-photos';

const FRAME: Size = { width: 400, height: 600 };
/**
 * Leaves out `boxX` and `boxY`; the comparison treats a missing position as null, so adding `boxY:
 * 40` to this box counts as another box.
 */
const BOX: ScanBox = { boxWidth: 250, boxHeight: 100 };
let photo: Uint8Array;
let otherPhoto: Uint8Array;
/** A photo whose EXIF block is unsound: its crop writes one line and leaves the block out. */
let unsoundExif: Uint8Array;

/** The photo with the byte order of its EXIF block ("MM" or "II") made neither. */
function breakByteOrder(jpeg: Uint8Array): Uint8Array {
  const exif = Buffer.from(jpeg).indexOf('Exif\0\0');
  if (exif < 0) throw new Error('the photo has no EXIF block');
  const copy = jpeg.slice();
  // The six bytes of "Exif\0\0" are followed by the two byte-order letters, at `exif + 6` and
  // `exif + 7`. Overwriting the second with "X" (0x58) turns "MM" into "MX" or "II" into "IX",
  // while the length and all other bytes stay as they were.
  copy[exif + 7] = 0x58;
  return copy;
}

beforeAll(async () => {
  await loadJpegDecoderInNode();
  photo = await makeTestPhoto({ width: 720, height: 480 });
  otherPhoto = await makeTestPhoto({ width: 480, height: 720 });
  unsoundExif = breakByteOrder(
    await makeTestPhoto({ width: 64, height: 48, exif: { Artist: 'x' } }),
  );
});

const recorder = () => {
  const lines: string[] = [];
  // Each call has its own `lines`, so two crops in one test can be logged apart and compared.
  return { lines, log: { log: (line: string) => void lines.push(line) } };
};

describe('CropInAdvance', () => {
  type Claim = { photo: () => Uint8Array; frame: Size; box: ScanBox };
  // Photos are given as functions because this table is built while the tests are collected,
  // before `beforeAll` has assigned `photo` and `otherPhoto`.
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
          // The length stays the same, so only the byte-by-byte comparison can tell this copy from
          // the original.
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
    // A failure is turned into a value here and on the next line, so a claim whose crop fails must
    // fail with an equal error rather than end the test early.
    const expected = await cropToScanBox(bytes, claim.frame, claim.box).catch((e: Error) => e);
    const got = await advance.cropFor(bytes, claim.frame, claim.box).catch((e: Error) => e);
    expect(got).toEqual(expected);
  });

  it('works from a copy: an array changed after it started does not change the crop', async () => {
    const bytes = photo.slice();
    const advance = new CropInAdvance(bytes, FRAME, BOX);
    // Runs before the crop is awaited. The claim below uses the untouched `photo`, which matches
    // the copy taken in the constructor.
    bytes.fill(0);
    expect(await advance.cropFor(photo, FRAME, BOX)).toEqual(
      await cropToScanBox(photo, FRAME, BOX),
    );
  });

  it('fails as the crop of the claimed bytes fails, and not when other bytes are claimed', async () => {
    const damaged = photo.slice(0, photo.length - 4000);
    await expect(
      new CropInAdvance(damaged, FRAME, BOX).cropFor(damaged, FRAME, BOX),
    ).rejects.toThrow(/ข้อมูลภาพถ่ายไม่ครบหรือเสียหาย/);
    // The early crop of the damaged bytes fails here with nobody awaiting it; the constructor's
    // own `catch` keeps that from surfacing as an unhandled rejection.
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
      // With the same photo, the held-back lines are passed on at the claim. With another photo
      // they are dropped, and only the lines of the new crop reach the log.
      await new CropInAdvance(unsoundExif, FRAME, BOX).cropFor(claimed(), FRAME, BOX, claim.log);
      expect(claim.lines).toEqual(once.lines);
    },
  );

  // Guards the test above, which would also pass if both logs were empty.
  it('the unsound photo of the log case does write a line', async () => {
    const { lines, log } = recorder();
    await cropToScanBox(unsoundExif, FRAME, BOX, log);
    expect(lines).toEqual([expect.stringMatching(/^ไม่คัดลอกข้อมูล EXIF ของภาพถ่าย: /)]);
  });
});

describe('CropInAdvance.beside: a crop the camera worked out, and maybe wrote', () => {
  /** A crop worked out beside the photo: `result` and `fileWritten` as the camera gives them. */
  const beside = (
    result: CropWorkedOut['result'],
    fileWritten: CropWorkedOut['fileWritten'] = Promise.resolve(true),
  ) => CropInAdvance.beside({ photo, frame: FRAME, box: BOX, result, fileWritten });
  /** A marker crop, so a test sees whether the camera's bytes were given or a crop anew. */
  const marker = new Uint8Array([1, 2, 3]);

  it.each<[string, BesideClaim, 'camera' | 'anew']>([
    ['the same photo, frame and box', { photo: () => photo, frame: FRAME, box: BOX }, 'camera'],
    ['another photo', { photo: () => otherPhoto, frame: FRAME, box: BOX }, 'anew'],
    ['another frame', { photo: () => photo, frame: { width: 400, height: 700 }, box: BOX }, 'anew'],
    ['a box moved down', { photo: () => photo, frame: FRAME, box: { ...BOX, boxY: 40 } }, 'anew'],
  ])('claimed with %s, it gives the %s crop', async (_, claim, which) => {
    const advance = beside(Promise.resolve({ crop: marker, lines: [] }));
    const got = await advance.cropFor(claim.photo(), claim.frame, claim.box);
    expect(got).toEqual(
      which === 'camera' ? marker : await cropToScanBox(claim.photo(), claim.frame, claim.box),
    );
    // Its file holds that crop only when it is the camera's.
    expect(await advance.fileHoldsCrop()).toBe(which === 'camera');
  });

  it.each<[string, () => Promise<boolean>, boolean | string]>([
    ['written', () => Promise.resolve(true), true],
    ['not written', () => Promise.resolve(false), false],
    [
      'failed to be written',
      () => Promise.reject(new Error('the disk is full')),
      'the disk is full',
    ],
  ])('a claimed crop whose file was %s', async (_, written, holds) => {
    // `written` is called only here, so the rejecting promise is created inside its own test and
    // gets its handler in the constructor at once.
    const advance = beside(Promise.resolve({ crop: marker, lines: [] }), written());
    await advance.cropFor(photo, FRAME, BOX);
    const outcome = await advance.fileHoldsCrop().catch((e: Error) => e.message);
    expect(outcome).toBe(holds);
  });

  it("a crop not claimed leaves the file to the caller only once the camera's write has ended, whatever its end", async () => {
    // Assigned as soon as the promise below is constructed, since its executor runs synchronously.
    let endWrite!: (error: Error) => void;
    const advance = beside(
      Promise.resolve({ crop: marker, lines: [] }),
      new Promise<boolean>((_, reject) => (endWrite = reject)),
    );
    await advance.cropFor(otherPhoto, FRAME, BOX);
    let answered = false;
    const holds = advance.fileHoldsCrop().then((h) => ((answered = true), h));
    // Gives an answer that does not wait for the write time to arrive, so the check that follows
    // would catch it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(answered).toBe(false);
    endWrite(new Error('the disk is full'));
    // The failed write concerns a crop that was not used, so its error is swallowed and the answer
    // is false: the caller may now write the same path without two writes overlapping.
    expect(await holds).toBe(false);
  });

  it("not worked out after all: the crop is worked out anew and its file is the caller's", async () => {
    // An `undefined` result means no crop was made, unlike null, which is a valid answer for bytes
    // that are no image.
    const advance = beside(Promise.resolve(undefined), Promise.resolve(false));
    expect(await advance.cropFor(photo, FRAME, BOX)).toEqual(
      await cropToScanBox(photo, FRAME, BOX),
    );
    expect(await advance.fileHoldsCrop()).toBe(false);
  });

  it("the camera's failure is the claim's, and its lines are written first", async () => {
    const { lines, log } = recorder();
    const advance = beside(
      Promise.resolve({ error: new Error('ถอดรหัสภาพถ่ายไม่สำเร็จ (x)'), lines: ['a line'] }),
      Promise.resolve(false),
    );
    await expect(advance.cropFor(photo, FRAME, BOX, log)).rejects.toThrow(
      'ถอดรหัสภาพถ่ายไม่สำเร็จ (x)',
    );
    // The lines are logged in a `finally`, so they come out even though the claim rejects.
    expect(lines).toEqual(['a line']);
  });

  it('the lines of a claimed crop go, once, to the log it is claimed with', async () => {
    const claim = recorder();
    const advance = beside(Promise.resolve({ crop: marker, lines: ['one', 'two'] }));
    await advance.cropFor(photo, FRAME, BOX, claim.log);
    expect(claim.lines).toEqual(['one', 'two']);
  });
});

type BesideClaim = { photo: () => Uint8Array; frame: Size; box: ScanBox };
