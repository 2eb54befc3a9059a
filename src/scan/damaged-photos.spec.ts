/*
 * Runs cropToScanBox end to end on intact and altered JPEGs, and checks the bytes, metadata, debug
 * lines or error that come back. Photos come from the `cjpeg` program or from makeTestPhoto; the
 * helpers then patch them at fixed offsets from a marker or directory entry, and sharp, exifr or a
 * crop of a plainer photo serves as the reference. The cjpeg photo is built while the tests are
 * being collected, but the EXIF photo exists only after its `beforeAll`, so changes to it wait
 * inside functions until a test runs.
 */
import exifr from 'exifr';
import sharp from 'sharp';
import { spawnSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { cropToScanBox } from './crop-to-scan-box';
import { MAX_DECODE_MEMORY_BYTES } from './jpeg/decode-budget';
import { MAX_ICC_PROFILE_BYTES } from './jpeg/photo-metadata';
import type { ScanBox, Size } from './scan-box';
import { loadJpegDecoderInNode } from './testing/load-jpeg-decoder-in-node';
import {
  listSegments,
  makeTestPhoto,
  patternRgb,
  sharpCrop,
  withoutSegments,
} from './testing/test-photos';

// Crafted photos a station may meet: damaged image data, unsound metadata, headers that lie about
// the frame. Damage always ends the crop with an error (no crop is sent); metadata that is not
// sound is left out, with a debug line; a frame too large is refused before it is decoded.

const FRAME: Size = { width: 600, height: 400 }; // landscape: the photo is never turned to it
/**
 * No position is given, so the box sits at the default one: x = (600 − 250) / 2 = 175 and y = (400
 * − 100) / 3 = 100.
 */
const BOX: ScanBox = { boxWidth: 250, boxHeight: 100 };
/**
 * The text says that the photo's data is incomplete or damaged. Matching it keeps an unrelated
 * error from passing as detected damage.
 */
const DAMAGED = /ข้อมูลภาพถ่ายไม่ครบหรือเสียหาย/;

beforeAll(loadJpegDecoderInNode);

/** A baseline 4:2:0 JPEG from libjpeg's own encoder, with a restart marker after every MCU row. */
function cjpegPhoto(width: number, height: number, extra: string[] = []): Uint8Array {
  // A binary PPM: a short text header with 255 as the highest sample value, then three bytes per
  // pixel with no padding.
  const ppm = Buffer.concat([
    Buffer.from(`P6\n${width} ${height}\n255\n`),
    Buffer.from(patternRgb(width, height)),
  ]);
  const out = spawnSync('cjpeg', ['-quality', '92', '-sample', '2x2', ...extra], { input: ppm });
  // The status is null when the program cannot be started, so a machine without `cjpeg` stops here
  // too.
  if (out.status !== 0) throw new Error(`cjpeg failed: ${out.stderr}`);
  return new Uint8Array(out.stdout);
}

/** Offsets of the restart markers (0xFF 0xD0…0xD7) in the image data. */
function restartMarkers(jpeg: Uint8Array): number[] {
  const at: number[] = [];
  // The last listed segment ends where the image data starts. A stuffed 0xFF 0x00 pair is passed
  // over because 0x00 lies outside 0xD0…0xD7.
  for (let i = listSegments(jpeg).at(-1)!.end; i + 1 < jpeg.length; i++) {
    if (jpeg[i] === 0xff && jpeg[i + 1]! >= 0xd0 && jpeg[i + 1]! <= 0xd7) at.push(i);
  }
  return at;
}

/**
 * Builds a new array, so the photo shared by the tests stays intact. With `remove` 0 it only
 * inserts; with an empty `insert` it only deletes.
 */
function splice(bytes: Uint8Array, at: number, remove: number, insert: number[] = []): Uint8Array {
  return Uint8Array.from([...bytes.subarray(0, at), ...insert, ...bytes.subarray(at + remove)]);
}

/**
 * Overwrites in a copy without changing the length, so offsets measured on the original still hold
 * in the result.
 */
function set(bytes: Uint8Array, at: number, values: number[]): Uint8Array {
  const copy = bytes.slice();
  copy.set(values, at);
  return copy;
}

/**
 * Each call gathers its own debug lines, so a test sees only what its own photo caused. The null
 * check separates "not an image" from a real crop.
 */
async function crop(photo: Uint8Array): Promise<{ out: Uint8Array; lines: string[] }> {
  const lines: string[] = [];
  const out = await cropToScanBox(photo, FRAME, BOX, { log: (line) => lines.push(line) });
  expect(out).not.toBeNull();
  return { out: out!, lines };
}

describe('damaged image data gives no crop', () => {
  const restart = cjpegPhoto(160, 96, ['-restart', '1']);
  const rst = restartMarkers(restart);
  const dataStart = listSegments(restart).at(-1)!.end;

  it('the undamaged photo with restart markers crops as sharp does', async () => {
    // 96 rows make six MCU rows of 16, with five markers between them; the cases below index up to
    // `rst[2]`. The expected crop follows from the box: 175 / 600 × 160 = 46.67, cut to 46, and
    // 250 / 600 × 160 = 66.67, cut to 66.
    expect(rst.length).toBeGreaterThan(3);
    const { out } = await crop(restart);
    expect(
      Buffer.from(out).equals(
        Buffer.from(await sharpCrop(restart, false, { x: 46, y: 24, width: 66, height: 24 })),
      ),
    ).toBe(true);
  });

  // Restart markers count from 0xD0 upwards, so `rst[1]` is 0xD1 and the XOR with 3 makes it 0xD2,
  // a number out of turn. The Adobe segment goes in at offset 2, right after the start marker; its
  // length 14 covers the two length bytes, five letters and seven bytes of fields, the last being
  // the transform.
  it.each([
    ['cut at a tenth of the image data', (p: Uint8Array) => p.subarray(0, dataStart + 40)],
    ['cut in the middle', (p: Uint8Array) => p.subarray(0, (dataStart + p.length) >> 1)],
    ['cut just before the end marker', (p: Uint8Array) => p.subarray(0, p.length - 2)],
    ['a restart marker renumbered', (p: Uint8Array) => set(p, rst[1]! + 1, [p[rst[1]! + 1]! ^ 3])],
    ['a restart marker taken out', (p: Uint8Array) => splice(p, rst[1]!, 2)],
    ['bytes before a restart marker', (p: Uint8Array) => splice(p, rst[1]!, 0, [0x12, 0x34])],
    ['the marker byte of a restart lost', (p: Uint8Array) => set(p, rst[2]!, [0x00])],
    ['an end marker inside the data', (p: Uint8Array) => set(p, rst[1]! - 4, [0xff, 0xd9])],
    [
      // Without a JFIF marker libjpeg reads the colour space from the Adobe marker, and guesses.
      'an unknown Adobe colour transform',
      (p: Uint8Array) =>
        splice(withoutSegments(p, [0xe0]), 2, 0, [
          ...[0xff, 0xee, 0, 14, ...Buffer.from('Adobe'), 0, 100, 0, 0, 0, 0, 7],
        ]),
    ],
  ])('%s', async (_name, damage) => {
    await expect(cropToScanBox(damage(restart), FRAME, BOX)).rejects.toThrow(DAMAGED);
    expect(await cropToScanBox(restart, FRAME, BOX)).not.toBeNull(); // the decoder recovers
  });

  it('a JFIF version libjpeg does not know cannot hide damage after it', async () => {
    const jfif = listSegments(restart).find((s) => s.marker === 0xe0)!;
    const version2 = set(restart, jfif.start + 11, [2]);
    expect((await crop(version2)).out).toEqual((await crop(restart)).out);
    const damaged = splice(version2, rst[1]!, 0, [0x12, 0x34]);
    await expect(cropToScanBox(damaged, FRAME, BOX)).rejects.toThrow(DAMAGED);
  });
});

describe('EXIF is carried only when sound', () => {
  let photo: Uint8Array;
  let ifd0: { tiff: number; little: boolean; ifd: number; count: number };

  beforeAll(async () => {
    photo = await makeTestPhoto({
      width: 96,
      height: 64,
      orientation: 6,
      exif: { Artist: 'Scale 3 operator name' },
    });
    const app1 = listSegments(photo).find((s) => s.marker === 0xe1)!;
    // Skips the marker (2 bytes), the length (2) and the `Exif\0\0` signature (6). Offsets inside
    // EXIF count from this point, not from the start of the file.
    const tiff = app1.start + 10;
    // Passing `byteOffset` keeps view offsets equal to photo offsets even when the array starts
    // partway into its buffer.
    const view = new DataView(photo.buffer, photo.byteOffset);
    // 0x4949 reads the same in either byte order, so this can be tested before the order is known.
    const little = view.getUint16(tiff) === 0x4949;
    const ifd = tiff + view.getUint32(tiff + 4, little);
    ifd0 = { tiff, little, ifd, count: view.getUint16(ifd, little) };
  });

  /** The offset of IFD0's entry with the tag. */
  function entry(tag: number): number {
    const view = new DataView(photo.buffer, photo.byteOffset);
    for (let i = 0; i < ifd0.count; i++) {
      // A directory is a two-byte count followed by 12-byte entries: tag at +0, type at +2, value
      // count at +4, and the value or its offset at +8.
      const at = ifd0.ifd + 2 + i * 12;
      if (view.getUint16(at, ifd0.little) === tag) return at;
    }
    throw new Error(`no tag 0x${tag.toString(16)}`);
  }

  function u16(value: number): number[] {
    return ifd0.little ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff];
  }

  function u32(value: number): number[] {
    const big = [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
    return ifd0.little ? big.reverse() : big;
  }

  // The Artist text is longer than four bytes, so its entry holds an offset that can be pointed
  // past the block. The loop is made by writing IFD0's own offset into the next-directory link,
  // which follows the last entry. The second orientation replaces the whole Artist entry: 2 + 2 +
  // 4 + 4 = 12 bytes, so the count stays right.
  it.each([
    ['an IFD0 longer than the block', () => set(photo, ifd0.ifd, u16(0xffff))],
    ['a text stored past the block', () => set(photo, entry(0x013b) + 8, u32(0xfffff0))],
    ['an Exif sub-IFD past the block', () => set(photo, entry(0x8769) + 8, u32(0xfffff0))],
    [
      'directories that loop',
      () => set(photo, ifd0.ifd + 2 + ifd0.count * 12, u32(ifd0.ifd - ifd0.tiff)),
    ],
    ['a value of an unknown type', () => set(photo, entry(0x013b) + 2, u16(99))],
    [
      'a second orientation entry',
      () => set(photo, entry(0x013b), [...u16(0x0112), ...u16(3), ...u32(1), ...u16(1), 0, 0]),
    ],
    ['a byte order that is neither', () => set(photo, ifd0.tiff + 1, [0x58])],
  ])('%s: the block is dropped, the pixels are left as stored', async (_name, damage) => {
    const { out, lines } = await crop(damage());
    expect(listSegments(out).some((s) => s.marker === 0xe1)).toBe(false);
    expect(await exifr.parse(out, { translateValues: false })).toBeUndefined();
    // Exactly what the photo gives with no EXIF at all: not turned by an orientation read in part.
    expect(out).toEqual((await crop(withoutSegments(photo, [0xe1]))).out);
    expect(lines).toEqual([expect.stringMatching(/^ไม่คัดลอกข้อมูล EXIF ของภาพถ่าย: /)]);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'orientation %i: a crop no reader would turn again, the rest of the block intact',
    async (orientation) => {
      const oriented = await makeTestPhoto({
        width: 96,
        height: 64,
        orientation,
        exif: { Artist: 'A' },
      });
      const { out, lines } = await crop(oriented);
      const tags = await exifr.parse(out, { translateValues: false });
      // Orientation 1 is still reported as 1; for 2 to 8 exifr finds none. Either way a reader
      // leaves the already upright pixels alone.
      expect(tags.Orientation).toBe(orientation === 1 ? 1 : undefined);
      expect(tags.Artist).toBe('A');
      expect(lines).toEqual([]);
      // What sharp gives when it turns the photo upright itself.
      const upright = await sharp(oriented)
        .autoOrient()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Orientations 5 to 8 swap the sides, so 96 × 64 becomes 64 × 96 and the box gives x 18, y
      // 24, width 26, height 24.
      const [w, h] = [upright.info.width, upright.info.height];
      const stripped = Buffer.from(withoutSegments(out, [0xe1, 0xe2]));
      // The default box of the landscape frame: 175, 100, 250 × 100 of 600 × 400.
      const rect = {
        x: Math.trunc((175 / 600) * w),
        y: Math.trunc((100 / 400) * h),
        width: Math.trunc((250 / 600) * w),
        height: Math.trunc((100 / 400) * h),
      };
      expect(stripped.equals(Buffer.from(await sharpCrop(oriented, false, rect)))).toBe(true);
    },
  );
});

describe('the ICC profile is carried only when sound and of a sane size', () => {
  /** A profile of `size` bytes whose header states its size, as APP2 chunks of at most 65519. */
  function iccChunks(size: number, order?: number[]): Uint8Array[] {
    const profile = new Uint8Array(size).map((_, i) => (i * 7) & 0xff);
    // ICC numbers are big-endian, which is also what DataView writes by default.
    new DataView(profile.buffer).setUint32(0, size);
    const parts: Uint8Array[] = [];
    // 65519 is the 65535 a segment length can state, less 2 bytes for the length itself, 12 for
    // the signature and 2 for the chunk number and count.
    for (let at = 0; at < size; at += 65519) parts.push(profile.subarray(at, at + 65519));
    const numbers = order ?? parts.map((_, i) => i + 1);
    return numbers.map((n) => {
      // Chunk numbers start at 1. The count written beside them stays that of the full profile, so
      // the order [1, 2, 4] still claims four chunks.
      const data = parts[(n - 1) % parts.length]!;
      const payload = [...Buffer.from('ICC_PROFILE\0'), n, parts.length];
      const length = payload.length + data.length + 2;
      return Uint8Array.from([0xff, 0xe2, length >> 8, length & 0xff, ...payload, ...data]);
    });
  }

  async function photoWith(chunks: Uint8Array[]): Promise<Uint8Array> {
    const plain = await makeTestPhoto({ width: 64, height: 48 });
    const out = new Uint8Array(plain.length + chunks.reduce((n, c) => n + c.length, 0));
    out.set(plain.subarray(0, 2));
    let at = 2;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    // The chunks sit between the two-byte start marker and everything else in the plain photo.
    out.set(plain.subarray(2), at);
    return out;
  }

  const app2 = (jpeg: Uint8Array) => listSegments(jpeg).filter((s) => s.marker === 0xe2);

  it('a profile of exactly the limit is carried whole', async () => {
    const { out, lines } = await crop(await photoWith(iccChunks(MAX_ICC_PROFILE_BYTES)));
    expect(app2(out)).toHaveLength(Math.ceil(MAX_ICC_PROFILE_BYTES / 65519));
    expect(lines).toEqual([]);
  });

  // 200,000 bytes split into four chunks. Offset 18 is where the first chunk's profile data
  // begins, after 4 bytes of marker and length and 14 of payload header; the patch makes a
  // 1000-byte profile state 4096.
  it.each([
    ['a profile one byte past the limit', iccChunks(MAX_ICC_PROFILE_BYTES + 1), /เกินขีดจำกัด/],
    ['a chunk missing', iccChunks(200_000, [1, 2, 4]), /ลำดับ/],
    ['a chunk twice', iccChunks(200_000, [1, 2, 2, 3, 4]), /ลำดับ/],
    [
      'a profile whose header states another size',
      iccChunks(1000).map((c, i) => (i ? c : set(c, 18, [0, 0, 0x10, 0]))),
      /ขนาดไม่ตรง/,
    ],
  ])('%s is dropped with a debug line', async (_name, chunks, why) => {
    const { out, lines } = await crop(await photoWith(chunks));
    expect(app2(out)).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^ไม่คัดลอกโปรไฟล์สี ICC ของภาพถ่าย: /)]);
    // The opening words are the same for every dropped profile, so only this match shows that it
    // was dropped for the expected reason.
    expect(lines[0]).toMatch(why);
  });
});

describe('frames too large are refused before decoding', () => {
  /** The photo with its frame header claiming `width` × `height`. */
  async function claiming(width: number, height: number, from?: Uint8Array): Promise<Uint8Array> {
    // The copy matters because the header is patched in place below, and `from` belongs to the
    // caller.
    const photo = (from ?? (await makeTestPhoto({ width: 64, height: 48 }))).slice();
    const sof = listSegments(photo).find((s) => s.marker >= 0xc0 && s.marker <= 0xc2)!;
    // Offset 5 skips the marker, the length and the sample precision. Height comes before width,
    // high byte first: 7000 is written as 0x1B 0x58.
    photo.set([height >> 8, height & 0xff, width >> 8, width & 0xff], sof.start + 5);
    return photo;
  }

  // The pixels take 7000 × 7000 × 4 = 196 MB, and 1.2 times that plus the copy is about 431 MB,
  // far over the ceiling.
  it('a 7000 × 7000 header passes the memory ceiling and is refused by its header alone', async () => {
    await expect(cropToScanBox(await claiming(7000, 7000), FRAME, BOX)).rejects.toThrow(
      `ภาพถ่ายขนาด 7000 × 7000 พิกเซล ต้องใช้หน่วยความจำ`,
    );
  });

  // Memory is about 106 MB, so the ceiling does not refuse it. One full-resolution component alone
  // has 500 × 375 = 187,500 blocks, which need at least 23,438 bytes at one bit each.
  it('a frame under the ceiling in a file far too short for it is damage, found before decoding', async () => {
    await expect(cropToScanBox(await claiming(4000, 3000), FRAME, BOX)).rejects.toThrow(
      /ต้องมีข้อมูลภาพอย่างน้อย \d+ ไบต์/,
    );
  });

  it('a progressive frame counts the coefficients libjpeg keeps', async () => {
    const progressive = new Uint8Array(
      await sharp(await makeTestPhoto({ width: 64, height: 48 }))
        .jpeg({ progressive: true })
        .toBuffer(),
    );
    // 6000 × 5000: 120 MB of pixels and their copy fit in the ceiling; the coefficients do not.
    const baselineNeed = 1.2 * 6000 * 5000 * 4 + 6000 * 5000 * 4;
    // 264,000,000 against 268,435,456 bytes. One full-resolution component adds 750 × 625 blocks
    // of 128 bytes, 60 MB before heap growth, so the refusal below must come from the
    // coefficients.
    expect(baselineNeed).toBeLessThan(MAX_DECODE_MEMORY_BYTES);
    await expect(
      cropToScanBox(await claiming(6000, 5000, progressive), FRAME, BOX),
    ).rejects.toThrow(/ต้องใช้หน่วยความจำ \d+ MB เกินขีดจำกัด 256 MB/);
  });
});
