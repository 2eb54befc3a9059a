/*
 * Holds cropToScanBox to the JPEG bytes sharp gives for the same rectangle, so a crop one pixel
 * off or encoded differently fails. Those comparisons go through expectSameAsSharp, with the
 * carried metadata taken out of our side first. Other groups check the EXIF and ICC segments that
 * are carried over, the inputs that give null or an error, good and damaged photos decoded at the
 * same time, and the path from the preview frame rule to a single decoded pixel. The decoder is
 * loaded once before all of them.
 */
import exifr from 'exifr';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { calculateStackSize } from './calculate-stack-size';
import type { CropRectangle } from './crop-rectangle';
import { cropToScanBox } from './crop-to-scan-box';
import type { ScanBox, Size } from './scan-box';
import { loadJpegDecoderInNode } from './testing/load-jpeg-decoder-in-node';
import { listSegments, makeTestPhoto, sharpCrop, withoutSegments } from './testing/test-photos';

const PORTRAIT_A: Size = { width: 400, height: 600 }; // example A's frame
const PORTRAIT_B: Size = { width: 400, height: 400 / (720 / 1280) }; // example B's frame
/**
 * Wider than tall, so a photo is left as its orientation shows it; in the taller frames above, a
 * photo that is still landscape after orientation gets a clockwise quarter turn.
 */
const LANDSCAPE: Size = { width: 600, height: 400 };
const DEFAULT_BOX: ScanBox = { boxWidth: 250, boxHeight: 100 };

beforeAll(loadJpegDecoderInNode);

/** Our crop with the carried metadata taken out, to compare with sharp's (which drops it). */
async function cropPixelsOnly(photo: Uint8Array, frame: Size, box: ScanBox): Promise<Buffer> {
  const out = await cropToScanBox(photo, frame, box);
  expect(out).not.toBeNull();
  // 0xe1 is the segment with the EXIF block and 0xe2 the one with the ICC profile.
  return Buffer.from(withoutSegments(out!, [0xe1, 0xe2]));
}

/**
 * `rect` is the expected rectangle in the photo after orientation and turn. It goes to sharp as
 * given, not worked out from the frame and box, so a wrong position fails here as well as wrong
 * pixels.
 */
async function expectSameAsSharp(
  photo: Uint8Array,
  frame: Size,
  box: ScanBox,
  turn: boolean,
  rect: CropRectangle,
) {
  const ours = await cropPixelsOnly(photo, frame, box);
  // Compares complete files, so headers and coding tables have to agree too, not just the pixels.
  expect(ours.equals(Buffer.from(await sharpCrop(photo, turn, rect)))).toBe(true);
}

describe('cropToScanBox against sharp', () => {
  // Two routes to the same 480 × 720 picture: orientation 6 already shows the stored 720 × 480
  // upright, while without a tag it stays landscape and the portrait frame turns it.
  it.each([
    { name: 'example A, EXIF orientation 6', orientation: 6, turn: false },
    {
      name: 'example A, no orientation tag (turned to the frame)',
      orientation: undefined,
      turn: true,
    },
  ])('$name crops 90, 199, 300 × 120', async ({ orientation, turn }) => {
    const photo = await makeTestPhoto({ width: 720, height: 480, orientation });
    await expectSameAsSharp(photo, PORTRAIT_A, DEFAULT_BOX, turn, {
      x: 90,
      y: 199,
      width: 300,
      height: 120,
    });
  });

  // Orientation 6 makes the photo 1080 × 1920. Across, 75 / 400 × 1080 = 202.5 truncates to 202;
  // the width is 250 / 400 × 1080 = 675.
  it('example B, 1920 × 1080 with orientation 6, crops 202, 550, 675 × 270', async () => {
    const photo = await makeTestPhoto({ width: 1920, height: 1080, orientation: 6 });
    await expectSameAsSharp(photo, PORTRAIT_B, DEFAULT_BOX, false, {
      x: 202,
      y: 550,
      width: 675,
      height: 270,
    });
  });

  // Stored so that the upright photo is landscape (96 × 64): a portrait frame then turns it. The
  // box's edges fall between pixels (in the portrait frame 5.92, 9.76, 27.2 × 20.8 of the turned
  // photo), so each rectangle shows every value truncated, none rounded.
  const box: ScanBox = { boxWidth: 170, boxHeight: 130, boxX: 37, boxY: 61 };
  const turned = { frame: PORTRAIT_A, turn: true, rect: { x: 5, y: 9, width: 27, height: 20 } };
  // The frame and the upright photo swap sides together, so the fractions stay the same: 37 / 600
  // × 96 is 5.92, just as 37 / 400 × 64 is in the portrait frame. Both cases therefore expect one
  // rectangle.
  const landscape = { frame: LANDSCAPE, turn: false, rect: { x: 5, y: 9, width: 27, height: 20 } };
  const orientations = [undefined, 1, 2, 3, 4, 5, 6, 7, 8];
  // Nine orientations in two frames give 18 cases; the square frame added below makes 19.
  const cases = orientations.flatMap((orientation) => [
    { orientation, ...turned },
    { orientation, ...landscape },
  ]);
  // A square frame is not taller than wide, so nothing turns there either (8.88, 9.76, 40.8 × 20.8).
  cases.push({
    orientation: undefined,
    frame: { width: 400, height: 400 },
    turn: false,
    rect: { x: 8, y: 9, width: 40, height: 20 },
  });
  it.each(cases)(
    'orientation $orientation, turned: $turn',
    async ({ orientation, frame, turn, rect }) => {
      // Orientations 5 to 8 swap the sides, so those photos are stored 64 × 96 to come out 96 × 64
      // like the others.
      const sideways = orientation !== undefined && orientation >= 5;
      const photo = await makeTestPhoto({
        width: sideways ? 64 : 96,
        height: sideways ? 96 : 64,
        orientation,
      });
      await expectSameAsSharp(photo, frame, box, turn, rect);
    },
  );

  // The photo is 480 × 720 upright, 1.2 pixels to a preview unit. boxY −40 becomes −48 and then 0
  // with the height kept; boxY 560 becomes 672, which leaves 720 − 672 = 48 rows.
  it.each([
    {
      name: 'a box above the frame (negative y)',
      box: { ...DEFAULT_BOX, boxX: 75, boxY: -40 },
      rect: { x: 90, y: 0, width: 300, height: 120 },
    },
    {
      name: 'a box past the right edge',
      box: { ...DEFAULT_BOX, boxX: 300, boxY: 500 },
      rect: { x: 360, y: 600, width: 120, height: 120 },
    },
    {
      name: 'a box past the bottom-left corner',
      box: { ...DEFAULT_BOX, boxX: -10, boxY: 560 },
      rect: { x: 0, y: 672, width: 300, height: 48 },
    },
    {
      name: 'the whole frame',
      box: { boxWidth: 400, boxHeight: 600, boxX: 0, boxY: 0 },
      rect: { x: 0, y: 0, width: 480, height: 720 },
    },
  ])('$name', async ({ box, rect }) => {
    const photo = await makeTestPhoto({ width: 720, height: 480, orientation: 6 });
    await expectSameAsSharp(photo, PORTRAIT_A, box, false, rect);
  });

  it('never turns a photo that is portrait or square after orientation', async () => {
    // The default box in the portrait frame: 12, 17.78, 40 × 10.67 of a 64 × 64 photo, and
    // 12, 26.67, 40 × 16 of a 64 × 96 one.
    for (const [width, height, orientation, rect] of [
      [64, 64, undefined, { x: 12, y: 17, width: 40, height: 10 }],
      [64, 96, undefined, { x: 12, y: 26, width: 40, height: 16 }],
      [96, 64, 8, { x: 12, y: 26, width: 40, height: 16 }],
    ] as const) {
      // The last row is stored landscape, but orientation 8 shows it as 64 × 96, so it is already
      // portrait and has the rectangle of the row before it.
      const photo = await makeTestPhoto({ width, height, orientation });
      await expectSameAsSharp(photo, PORTRAIT_A, DEFAULT_BOX, false, rect);
    }
  });

  it('decodes a progressive photo too', async () => {
    const raw = await makeTestPhoto({ width: 120, height: 80 });
    const photo = new Uint8Array(
      await sharp(raw).jpeg({ progressive: true, quality: 85 }).toBuffer(),
    );
    // The default box in a 600 × 400 frame sits at 175, 100, so x is 175 / 600 × 120 = 35 and y is
    // 100 / 400 × 80 = 20.
    await expectSameAsSharp(photo, LANDSCAPE, DEFAULT_BOX, false, {
      x: 35,
      y: 20,
      width: 50,
      height: 20,
    });
  });
});

describe('cropToScanBox metadata', () => {
  it('carries the EXIF block without the orientation, then the ICC profile, right after APP0', async () => {
    const photo = await makeTestPhoto({
      width: 96,
      height: 64,
      orientation: 6,
      icc: true,
      exif: { Artist: 'Scale 3', Copyright: 'Torvala' },
    });
    const out = (await cropToScanBox(photo, PORTRAIT_A, DEFAULT_BOX))!;
    // In order: APP0, EXIF, ICC profile, then the first quantisation table.
    expect(
      listSegments(out)
        .map((s) => s.marker)
        .slice(0, 4),
    ).toEqual([0xe0, 0xe1, 0xe2, 0xdb]);
    // Without `translateValues: false` exifr gives an orientation as words, not as its number.
    const tags = await exifr.parse(out, { icc: true, translateValues: false });
    // The crop's pixels are already upright; a tag of 6 left in place would make a viewer turn
    // them a second time.
    expect(tags.Orientation).toBeUndefined();
    expect(tags.Artist).toBe('Scale 3');
    expect(tags.Copyright).toBe('Torvala');
    expect(tags.ExifImageWidth).toBe(96); // the Exif sub-IFD behind IFD0 still reads back
    // The profile sharp reads from the source photo is the yardstick, and it has to come back byte
    // for byte.
    const profile = (await sharp(photo).metadata()).icc!;
    expect(Buffer.from((await sharp(out).metadata()).icc!).equals(profile)).toBe(true);
  });

  it('keeps an orientation of 1, which leaves the pixels as they are', async () => {
    const photo = await makeTestPhoto({
      width: 96,
      height: 64,
      orientation: 1,
      exif: { Artist: 'A' },
    });
    const out = (await cropToScanBox(photo, LANDSCAPE, DEFAULT_BOX))!;
    expect((await exifr.parse(out, { translateValues: false })).Orientation).toBe(1);
  });

  it.each([0, 9, 300])(
    'leaves the pixels alone for orientation %i but still drops the tag',
    async (value) => {
      // Starts from a photo with a real orientation entry, whose value is then patched in place so
      // that no length or offset in the EXIF block changes.
      const upright = await makeTestPhoto({
        width: 96,
        height: 64,
        orientation: 1,
        exif: { Artist: 'A' },
      });
      // The start of the orientation entry in little-endian order: tag 0x0112, type 3 (a 16-bit
      // number), count 1. The value comes right after these eight bytes.
      const entry = Buffer.from(upright).indexOf(
        Buffer.from([0x12, 0x01, 0x03, 0x00, 0x01, 0, 0, 0]),
      );
      // indexOf gives −1 when the entry is not found, and the patch would then land in the wrong
      // place.
      expect(entry).toBeGreaterThan(0);
      const photo = upright.slice();
      // Low byte first: 300 is 0x012c, written as 0x2c, 0x01.
      photo.set([value & 0xff, value >> 8], entry + 8);
      const out = (await cropToScanBox(photo, PORTRAIT_A, DEFAULT_BOX))!;
      // The same pixels as the upright photo (checked against sharp above), turned to the frame.
      const asUpright = (await cropToScanBox(upright, PORTRAIT_A, DEFAULT_BOX))!;
      // The EXIF segments are left out because they do differ: the upright photo keeps its tag of
      // 1, the patched one loses its tag.
      expect(
        Buffer.from(withoutSegments(out, [0xe1])).equals(
          Buffer.from(withoutSegments(asUpright, [0xe1])),
        ),
      ).toBe(true);
      const sof = listSegments(out).find((s) => s.marker === 0xc0)!;
      // `out` may be a view into a larger buffer, so its byteOffset has to be passed on.
      const view = new DataView(out.buffer, out.byteOffset);
      // In the frame header the height is 5 bytes from the marker and the width 7. The 96 × 64
      // photo is turned to 64 × 96, so the crop is 250 / 400 × 64 = 40 by 100 / 600 × 96 = 16.
      expect([view.getUint16(sof.start + 7), view.getUint16(sof.start + 5)]).toEqual([40, 16]);
      const tags = await exifr.parse(out, { translateValues: false });
      expect(tags.Orientation).toBeUndefined();
      expect(tags.Artist).toBe('A');
    },
  );

  it('writes a profile split over several APP2 chunks in sequence order', async () => {
    // A 3000-byte profile whose header states its size, in three chunks stored out of order.
    const profile = new Uint8Array(3000).map((_, i) => Math.floor(i / 1000) + 1);
    // An ICC profile begins with its own size as a big-endian number, which is setUint32's default
    // order. The other bytes hold 1, 2 or 3 according to the chunk they belong to.
    new DataView(profile.buffer).setUint32(0, profile.length);
    const part = (n: number) => profile.subarray((n - 1) * 1000, n * 1000);
    // Stored as 2, 3, 1, so chunks[2] carries sequence number 1; the expected order further down
    // follows from that.
    const chunks = [2, 3, 1].map((n) => icc(n, 3, part(n)));
    const photo = spliceAfterSoi(await makeTestPhoto({ width: 64, height: 48 }), chunks);
    const out = (await cropToScanBox(photo, LANDSCAPE, DEFAULT_BOX))!;
    const app2 = listSegments(out).filter((s) => s.marker === 0xe2);
    // Skips the marker and length (4 bytes) and "ICC_PROFILE\0" (12 bytes) to reach the sequence
    // number.
    expect(app2.map((s) => out[s.start + 4 + 12])).toEqual([1, 2, 3]);
    expect(app2.map((s) => out.subarray(s.start, s.end))).toEqual([
      chunks[2],
      chunks[0],
      chunks[1],
    ]);
  });

  it('adds nothing when the photo has neither', async () => {
    const out = (await cropToScanBox(
      await makeTestPhoto({ width: 64, height: 48 }),
      LANDSCAPE,
      DEFAULT_BOX,
    ))!;
    // Neither 0xe1 nor 0xe2 is in the list; it runs from APP0 through the tables and the frame
    // header to the start of the scan.
    expect(listSegments(out).map((s) => s.marker)).toEqual([
      0xe0, 0xdb, 0xdb, 0xc0, 0xc4, 0xc4, 0xc4, 0xc4, 0xda,
    ]);
  });
});

describe('cropToScanBox refusals', () => {
  it.each([
    { name: 'text', bytes: new TextEncoder().encode('not a photo at all') },
    { name: 'no bytes', bytes: new Uint8Array(0) },
    { name: 'a PNG', bytes: 'png' as const },
  ])('gives none for $name', async ({ bytes }) => {
    // The table is built synchronously and sharp encodes asynchronously, so the PNG row holds just
    // a word and the image is made here.
    const input =
      bytes === 'png'
        ? new Uint8Array(
            await sharp({ create: { width: 8, height: 8, channels: 3, background: 'red' } })
              .png()
              .toBuffer(),
          )
        : bytes;
    expect(await cropToScanBox(input, PORTRAIT_A, DEFAULT_BOX)).toBeNull();
  });

  it.each([
    {
      name: 'cut inside the image data',
      // The headers stay complete, so decoding starts and then runs out of data.
      damage: (p: Uint8Array) => p.subarray(0, scanMiddle(p)),
      error: /ไม่ครบหรือเสียหาย/,
    },
    {
      name: 'cut inside the headers',
      damage: (p: Uint8Array) => p.subarray(0, 30),
      error: /ไฟล์ภาพไม่ครบ/,
    },
    {
      name: 'an invalid Huffman code',
      // FF 00 is how JPEG writes a data byte of FF, so twenty pairs make a run of 160 one-bits,
      // and no JPEG Huffman code consists of ones alone.
      damage: (p: Uint8Array) => overwrite(p, new Array(20).fill([0xff, 0]).flat()),
      error: /ไม่ครบหรือเสียหาย \(Corrupt JPEG data/,
    },
    {
      name: 'a Huffman table libjpeg refuses',
      damage: (p: Uint8Array) => {
        const copy = p.slice();
        // The sixteen code counts begin 5 bytes into the segment, after the marker, the length and
        // the table id; index 8 is the number of 9-bit codes.
        copy[listSegments(p).find((s) => s.marker === 0xc4)!.start + 5 + 8] = 0xff; // code counts beyond 256
        return copy;
      },
      error: /ถอดรหัสภาพถ่ายไม่สำเร็จ \(Bogus Huffman table/,
    },
    {
      name: 'a marker inside the image data',
      // FF D9 is the end-of-image marker, so the picture seems to finish halfway.
      damage: (p: Uint8Array) => overwrite(p, [0xff, 0xd9]),
      error: /ไม่ครบหรือเสียหาย/,
    },
  ])('fails clearly for a photo $name', async ({ damage, error }) => {
    const photo = await makeTestPhoto({ width: 720, height: 480 });
    await expect(cropToScanBox(damage(photo), PORTRAIT_A, DEFAULT_BOX)).rejects.toThrow(error);
    // the decoder keeps working for the next photo
    expect(await cropToScanBox(photo, PORTRAIT_A, DEFAULT_BOX)).not.toBeNull();
  });

  it('refuses a header claiming 60000 × 60000 before decoding anything', async () => {
    const photo = await makeTestPhoto({ width: 64, height: 48 });
    const sof = listSegments(photo).find((s) => s.marker === 0xc0)!;
    // Height and then width, high byte first: 60000 is 234 × 256 + 96. Together they claim 3.6
    // billion pixels in a file that holds 64 × 48.
    photo.set([60000 >> 8, 60000 & 0xff, 60000 >> 8, 60000 & 0xff], sof.start + 5);
    await expect(cropToScanBox(photo, PORTRAIT_A, DEFAULT_BOX)).rejects.toThrow(
      'ภาพถ่ายขนาด 60000 × 60000 พิกเซล เกินขีดจำกัด 50 ล้านพิกเซล',
    );
  });

  it.each([
    { name: 'a frame of zero width', frame: { width: 0, height: 600 }, box: DEFAULT_BOX },
    {
      name: 'a box wholly right of the frame',
      frame: PORTRAIT_A,
      box: { ...DEFAULT_BOX, boxX: 401, boxY: 0 },
    },
  ])('fails clearly for $name', async ({ frame, box }) => {
    // In the portrait frame this photo is turned to 48 × 72, so boxX 401 gives x = 48 and no width
    // is left.
    const photo = await makeTestPhoto({ width: 72, height: 48 });
    await expect(cropToScanBox(photo, frame, box)).rejects.toThrow(/ไม่มีพื้นที่|ไม่ทับภาพถ่าย/);
  });
});

/**
 * The last listed segment is the scan header, and the compressed data follows it. Halfway from
 * there to the end of the file is well inside that data, clear of the headers and the end marker.
 */
function scanMiddle(photo: Uint8Array): number {
  const sos = listSegments(photo).at(-1)!;
  return Math.floor((sos.end + photo.length) / 2);
}

/**
 * Replaces bytes in a copy without moving any, so the file keeps its length and the caller's photo
 * stays whole for the next decode.
 */
function overwrite(photo: Uint8Array, bytes: number[]): Uint8Array {
  const copy = photo.slice();
  copy.set(bytes, scanMiddle(photo));
  return copy;
}

/**
 * Builds one APP2 segment. Its length field counts its own two bytes but not the marker: 1000
 * bytes of profile plus 14 of name, sequence and count, plus 2, is 1016, written 0x03, 0xf8.
 */
function icc(sequence: number, count: number, data: Uint8Array): Uint8Array {
  const payload = [...new TextEncoder().encode('ICC_PROFILE\0'), sequence, count, ...data];
  return Uint8Array.from([
    0xff,
    0xe2,
    (payload.length + 2) >> 8,
    (payload.length + 2) & 0xff,
    ...payload,
  ]);
}

/**
 * The first two bytes are the start-of-image marker, which has to stay in front, so the new
 * segments go in right behind it.
 */
function spliceAfterSoi(jpeg: Uint8Array, segments: Uint8Array[]): Uint8Array {
  return Uint8Array.from([
    ...jpeg.subarray(0, 2),
    ...segments.flatMap((s) => [...s]),
    ...jpeg.subarray(2),
  ]);
}

describe('cropToScanBox concurrency', () => {
  it('keeps the damage of one photo from failing another decoded at the same time', async () => {
    const photo = await makeTestPhoto({ width: 96, height: 64 });
    const cut = photo.subarray(0, scanMiddle(photo));
    // All four calls start before any is awaited, with damaged and whole photos alternating, so
    // state shared between decodes could mix up their errors. allSettled waits for every result
    // and keeps the order of the calls.
    const results = await Promise.allSettled([
      cropToScanBox(cut, LANDSCAPE, DEFAULT_BOX),
      cropToScanBox(photo, LANDSCAPE, DEFAULT_BOX),
      cropToScanBox(cut, LANDSCAPE, DEFAULT_BOX),
      cropToScanBox(photo, LANDSCAPE, DEFAULT_BOX),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'rejected',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
  });
});

describe('the edge cases of the frame rule and the crop, end to end', () => {
  // Gets the frame from calculateStackSize instead of a constant, so the frame rule and the crop
  // are tested together. A 500 × 500 screen gives a frame 333.33 × 500, which is taller than wide
  // and so turns a landscape photo.
  const screen = (width: number, height: number, preview = [720, 480]) =>
    calculateStackSize(
      { isReady: true, previewWidth: preview[0]!, previewHeight: preview[1]! },
      { width, height },
    );
  // A box over the full frame crops the entire picture, so the size of the result shows whether
  // the photo was turned.
  const whole = (frame: Size): ScanBox => ({
    boxWidth: frame.width,
    boxHeight: frame.height,
    boxX: 0,
    boxY: 0,
  });
  const RED_MARKER = [255, 0, 0];

  // `red` is where the stored top-left pixel ends up in the crop, as x, y. A clockwise turn puts
  // it at 479, 0 of 480 × 720. With boxX 150 the crop starts at 180, so it is found at 479 − 180 =
  // 299; with boxX 300 it starts at 360, which gives 119.
  it.each([
    {
      name: 'a square screen counts as portrait, so a landscape photo is turned',
      photo: { width: 720, height: 480 },
      frame: screen(500, 500),
      box: whole(screen(500, 500)),
      size: [480, 720],
      red: [479, 0], // the stored top-left corner after a clockwise turn
    },
    {
      name: 'a screen with Sw / Sh = r takes the full width; the box then covers the photo',
      photo: { width: 720, height: 480 },
      frame: screen(320, 480),
      box: whole(screen(320, 480)),
      size: [480, 720],
      red: [479, 0],
    },
    {
      name: 'a photo portrait after orientation 6 is not turned again',
      photo: { width: 720, height: 480, orientation: 6 },
      frame: PORTRAIT_A,
      box: whole(PORTRAIT_A),
      size: [480, 720],
      red: [479, 0],
    },
    {
      name: 'orientation 8 gives 480 × 720 turned counter-clockwise',
      photo: { width: 720, height: 480, orientation: 8 },
      frame: PORTRAIT_A,
      box: whole(PORTRAIT_A),
      size: [480, 720],
      red: [0, 719],
    },
    {
      name: 'no photo is turned in a frame that is not taller than wide',
      photo: { width: 720, height: 480 },
      frame: LANDSCAPE,
      box: whole(LANDSCAPE),
      size: [720, 480],
      red: [0, 0],
    },
    {
      name: 'a box above the frame starts at the top row, its height unreduced',
      photo: { width: 720, height: 480, orientation: 6 },
      frame: PORTRAIT_A,
      box: { ...DEFAULT_BOX, boxX: 150, boxY: -50 },
      size: [300, 120],
      red: [299, 0],
    },
    {
      name: 'a box past the right edge is cut at the edge',
      photo: { width: 720, height: 480, orientation: 6 },
      frame: PORTRAIT_A,
      box: { ...DEFAULT_BOX, boxX: 300, boxY: 0 },
      size: [120, 120],
      red: [119, 0],
    },
  ])('$name', async ({ photo, frame, box, size, red }) => {
    const out = (await cropToScanBox(await makeTestPhoto(photo), frame, box))!;
    const { data, info } = await sharp(out).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual(size);
    // Raw output is row after row with three bytes to a pixel, so 479, 0 starts at byte 1437.
    const at = (red[1]! * info.width + red[0]!) * 3;
    expectNear([...data.subarray(at, at + 3)], RED_MARKER);
  });

  it('gives none for bytes that are not an image, not an error', async () => {
    // These four bytes are the beginning of a PNG signature and nothing more.
    expect(
      await cropToScanBox(Uint8Array.of(0x89, 0x50, 0x4e, 0x47), PORTRAIT_A, DEFAULT_BOX),
    ).toBeNull();
  });
});

function expectNear(actual: number[], expected: number[]): void {
  // JPEG is lossy, so each channel may be up to 40 off; a pixel from the wrong corner should miss
  // by more.
  actual.forEach((v, i) =>
    expect(Math.abs(v - expected[i]!), `${actual} near ${expected}`).toBeLessThan(40),
  );
}
