/*
 * Builds small EXIF payloads byte by byte and checks that the orientation tag can be read and cut
 * out without disturbing the rest. Each round-trip case asks two readers: the functions under test
 * work on the bare payload, while exifr reads the same bytes wrapped in an APP1 segment inside a
 * real encoded JPEG. Damaged or foreign payloads must yield no orientation and come back
 * unchanged.
 */
import exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import { patternRgb } from '../testing/test-photos';
import { readExifOrientation, withoutExifOrientation } from './exif-orientation';
import { encodeJpeg } from './jpeg-encoder';

/**
 * An EXIF APP1 payload built by hand: IFD0 with Make (text stored after the IFDs), Orientation
 * at `orientationIndex` among the entries, and a pointer to an Exif sub-IFD holding a date.
 */
function exifPayload(little: boolean, orientation: number, orientationIndex: number): Uint8Array {
  const make = 'TorvalaCam\0';
  const date = '2024:05:06 07:08:09\0';
  const ifd0Entries = 3;
  const ifd0 = 8;
  // Offsets count from the TIFF header, not from the payload start. IFD0 takes 2 + 3 × 12 + 4
  // bytes from 8, so the sub-IFD begins at 50, Make at 68 and the date at 79.
  const subIfd = ifd0 + 2 + ifd0Entries * 12 + 4;
  const makeAt = subIfd + 2 + 12 + 4;
  const dateAt = makeAt + make.length;
  const tiff = new Uint8Array(dateAt + date.length);
  const v = new DataView(tiff.buffer);
  tiff.set(little ? [0x49, 0x49] : [0x4d, 0x4d]);
  v.setUint16(2, 42, little);
  v.setUint32(4, ifd0, little);
  const others: [number, number, number, number][] = [
    [0x010f, 2, make.length, makeAt],
    [0x8769, 4, 1, subIfd],
  ];
  const entries = [...others];
  // Index 0 puts orientation first and 2 puts it last, so removal is tried both with entries to
  // move up and with none.
  entries.splice(orientationIndex, 0, [0x0112, 3, 1, orientation]);
  v.setUint16(ifd0, ifd0Entries, little);
  entries.forEach(([tag, type, count, value], i) => {
    const at = ifd0 + 2 + i * 12;
    v.setUint16(at, tag, little);
    v.setUint16(at + 2, type, little);
    v.setUint32(at + 4, count, little);
    // A SHORT fills the first two bytes of the four-byte value field. Written as a 32-bit number
    // in Motorola order, 6 would land in the last two and read back as 0.
    if (type === 3) v.setUint16(at + 8, value, little);
    else v.setUint32(at + 8, value, little);
  });
  v.setUint32(ifd0 + 2 + ifd0Entries * 12, 0, little); // no IFD1
  v.setUint16(subIfd, 1, little);
  v.setUint16(subIfd + 2, 0x9003, little);
  v.setUint16(subIfd + 4, 2, little);
  v.setUint32(subIfd + 6, date.length, little);
  v.setUint32(subIfd + 10, dateAt, little);
  for (let i = 0; i < make.length; i++) tiff[makeAt + i] = make.charCodeAt(i);
  for (let i = 0; i < date.length; i++) tiff[dateAt + i] = date.charCodeAt(i);
  return Uint8Array.from([0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

/**
 * The segment length counts its own two bytes but not the marker: a 105-byte payload gives 107,
 * stored as 0x00 0x6b.
 */
function app1(payload: Uint8Array): Uint8Array {
  return Uint8Array.from([
    0xff,
    0xe1,
    (payload.length + 2) >> 8,
    (payload.length + 2) & 0xff,
    ...payload,
  ]);
}

/**
 * Both options keep exifr's raw values, so orientation compares as the number 6 and the date as
 * its original text.
 */
const parse = (payload: Uint8Array) =>
  exifr.parse(encodeJpeg({ width: 8, height: 8, data: patternRgb(8, 8) }, [app1(payload)]), {
    translateValues: false,
    reviveValues: false,
  });

describe('EXIF orientation', () => {
  it.each([
    { order: 'Intel', little: true, index: 0 },
    { order: 'Intel', little: true, index: 1 },
    { order: 'Motorola', little: false, index: 2 },
    { order: 'Motorola', little: false, index: 0 },
  ])(
    'is read and removed in place ($order byte order, entry $index)',
    async ({ little, index }) => {
      const payload = exifPayload(little, 6, index);
      expect(readExifOrientation(payload)).toBe(6);
      expect((await parse(payload)).Orientation).toBe(6);

      const stripped = withoutExifOrientation(payload);
      expect(stripped.length).toBe(payload.length);
      expect(readExifOrientation(stripped)).toBeUndefined();
      const tags = await parse(stripped);
      expect(tags.Orientation).toBeUndefined();
      // the other IFD0 entry and the sub-IFD it points to still read back
      expect(tags.Make).toBe('TorvalaCam');
      expect(tags.DateTimeOriginal).toBe('2024:05:06 07:08:09');
      expect(payload).toEqual(exifPayload(little, 6, index)); // the input is left as it was
    },
  );

  it.each([
    {
      name: 'not EXIF',
      payload: Uint8Array.from([0x68, 0x74, 0x74, 0x70, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
    },
    {
      name: 'a bad byte order',
      payload: exifPayload(true, 6, 0).map((b, i) => (i === 6 ? 0x41 : b)),
    },
    {
      name: 'an IFD offset past the end',
      payload: exifPayload(true, 6, 0).map((b, i) => (i === 10 ? 0xf0 : b)),
    },
  ])('reads no orientation from $name and carries it unchanged', ({ payload }) => {
    // The 14-byte non-EXIF case is just long enough to reach the header comparison. In the other
    // two, byte 6 starts the byte-order mark, and byte 10 is the low byte of the IFD offset, which
    // turns 8 into 240.
    expect(readExifOrientation(payload)).toBeUndefined();
    expect(withoutExifOrientation(payload)).toEqual(payload);
  });
});
