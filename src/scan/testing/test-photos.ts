// Node-only helpers for tests and the benchmark: generated camera photos and the sharp oracle.
import sharp from 'sharp';
import type { CropRectangle } from '../crop-rectangle';

/** Options for a generated camera photo. */
export interface TestPhotoOptions {
  /** Stored width in pixels. */
  width: number;
  /** Stored height in pixels. */
  height: number;
  /** EXIF orientation to record; none when absent. */
  orientation?: number;
  /** Embed sharp's built-in Display P3 ICC profile. */
  icc?: boolean;
  /** Extra IFD0 text tags (e.g. { Artist: 'x' }) to record in the EXIF block. */
  exif?: Record<string, string>;
}

/**
 * RGB pixels with known content: smooth gradients (as a real scene), a bright red marker in the
 * stored top-left corner and a green one in the top-right, so a wrong turn or mirror shows.
 */
export function patternRgb(width: number, height: number): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  const marker = Math.max(2, Math.floor(Math.min(width, height) / 8));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      let r = Math.floor((x * 255) / Math.max(1, width - 1));
      let g = Math.floor((y * 255) / Math.max(1, height - 1));
      let b = ((x >> 3) + (y >> 3)) % 2 ? 200 : 60;
      if (y < marker && x < marker) [r, g, b] = [255, 0, 0];
      if (y < marker && x >= width - marker) [r, g, b] = [0, 255, 0];
      rgb[i] = r;
      rgb[i + 1] = g;
      rgb[i + 2] = b;
    }
  }
  return rgb;
}

/** A JPEG as a phone camera writes one: 4:2:0, quality 92, with the EXIF and ICC asked for. */
export async function makeTestPhoto(options: TestPhotoOptions): Promise<Uint8Array> {
  const { width, height } = options;
  let image = sharp(patternRgb(width, height), { raw: { width, height, channels: 3 } });
  if (options.exif) image = image.withExif({ IFD0: options.exif });
  if (options.orientation !== undefined)
    image = image.withMetadata({ orientation: options.orientation });
  if (options.icc) image = image.withIccProfile('p3');
  return new Uint8Array(await image.jpeg({ quality: 92, chromaSubsampling: '4:2:0' }).toBuffer());
}

/** sharp's options that write the same JPEG as the crop encoder (it leaves out only APP0). */
export const SHARP_CROP_JPEG_OPTIONS = {
  quality: 90,
  chromaSubsampling: '4:4:4',
  optimiseCoding: false,
  mozjpeg: false,
  trellisQuantisation: false,
  overshootDeringing: false,
  optimiseScans: false,
  quantisationTable: 0,
} as const;

/** The JFIF APP0 segment libjpeg writes: version 1.01, no units, density 1 × 1. */
export const JFIF_APP0 = Uint8Array.from([
  0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0,
]);

/**
 * The oracle: sharp turning the photo upright, optionally a quarter clockwise, cropping and
 * encoding it, with APP0 inserted after SOI (sharp writes none and drops the metadata).
 */
export async function sharpCrop(
  photo: Uint8Array,
  turn: boolean,
  rect: CropRectangle,
): Promise<Uint8Array> {
  let image = sharp(photo).autoOrient();
  if (turn) image = image.rotate(90);
  const out = await image
    .extract({ left: rect.x, top: rect.y, width: rect.width, height: rect.height })
    .jpeg(SHARP_CROP_JPEG_OPTIONS)
    .toBuffer();
  return insertAfterSoi(new Uint8Array(out), JFIF_APP0);
}

/** The bytes with `segment` placed right after the SOI marker. */
export function insertAfterSoi(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** The marker segments of a JPEG before its scan, as [marker, start, end] triples. */
export function listSegments(jpeg: Uint8Array): { marker: number; start: number; end: number }[] {
  const out: { marker: number; start: number; end: number }[] = [];
  let p = 2;
  while (p + 4 <= jpeg.length && jpeg[p] === 0xff) {
    const marker = jpeg[p + 1]!;
    const end = p + 2 + ((jpeg[p + 2]! << 8) | jpeg[p + 3]!);
    out.push({ marker, start: p, end });
    if (marker === 0xda) break;
    p = end;
  }
  return out;
}

/** The JPEG without its segments of the given markers (e.g. APP1 and APP2). */
export function withoutSegments(jpeg: Uint8Array, markers: number[]): Uint8Array {
  const parts: Uint8Array[] = [jpeg.subarray(0, 2)];
  const segments = listSegments(jpeg);
  for (const s of segments)
    if (!markers.includes(s.marker)) parts.push(jpeg.subarray(s.start, s.end));
  parts.push(jpeg.subarray(segments.at(-1)!.end));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
