import { BitWriter } from './bit-writer';
import { forwardDct } from './forward-dct';
import { buildHuffmanCode, type HuffmanCode } from './huffman-code';
import {
  CHROMINANCE_AC,
  CHROMINANCE_DC,
  CHROMINANCE_QUANT_BASE,
  LUMINANCE_AC,
  LUMINANCE_DC,
  LUMINANCE_QUANT_BASE,
  ZIGZAG_TO_NATURAL,
  scaleQuantTable,
  type HuffmanSpec,
} from './jpeg-tables';
import { createPlanes, padPlanes, setPixel, type YCbCrPlanes } from './ycbcr-planes';

/** An image of 8-bit RGB pixels, 3 bytes each, row by row from the top-left. */
export interface RgbImage {
  /** Width in pixels. */
  readonly width: number;
  /** Height in pixels. */
  readonly height: number;
  /** width × height × 3 bytes. */
  readonly data: Uint8Array;
}

/** The IJG quality of every crop. */
export const CROP_JPEG_QUALITY = 90;

const LUMA_QUANT = scaleQuantTable(LUMINANCE_QUANT_BASE, CROP_JPEG_QUALITY);
const CHROMA_QUANT = scaleQuantTable(CHROMINANCE_QUANT_BASE, CROP_JPEG_QUALITY);
const LUMA_QUANTISER = quantiserFor(LUMA_QUANT);
const CHROMA_QUANTISER = quantiserFor(CHROMA_QUANT);
const LUMA_DC_CODE = buildHuffmanCode(LUMINANCE_DC);
const LUMA_AC_CODE = buildHuffmanCode(LUMINANCE_AC);
const CHROMA_DC_CODE = buildHuffmanCode(CHROMINANCE_DC);
const CHROMA_AC_CODE = buildHuffmanCode(CHROMINANCE_AC);

/**
 * Encodes an RGB image as a baseline JFIF JPEG exactly as libjpeg's
 * `cjpeg -quality 90 -sample 1x1 -baseline` does (slow integer DCT, Annex K tables, one
 * interleaved scan, no restart markers). `segments` are whole APPn segments (marker included)
 * written right after the JFIF header.
 */
export function encodeJpeg(image: RgbImage, segments: readonly Uint8Array[] = []): Uint8Array {
  const { width, height, data } = image;
  checkSize(width, height);
  if (data.length < width * height * 3) throw new Error('the pixel data is shorter than the image');
  const planes = createPlanes(width, height);
  const { y, cb, cr, stride } = planes;
  for (let row = 0, i = 0; row < height; row++) {
    for (let p = row * stride, end = p + width; p < end; p++, i += 3) {
      setPixel(y, cb, cr, p, data[i]!, data[i + 1]!, data[i + 2]!);
    }
  }
  padPlanes(planes);
  return encodeJpegPlanes(planes, segments);
}

/** As encodeJpeg, from colour-converted planes (padded with padPlanes). */
export function encodeJpegPlanes(
  planes: YCbCrPlanes,
  segments: readonly Uint8Array[] = [],
): Uint8Array {
  checkSize(planes.width, planes.height);
  const header = writeHeaders(planes.width, planes.height, segments);
  const entropy = writeScan(planes);
  const out = new Uint8Array(header.length + entropy.length + 2);
  out.set(header, 0);
  out.set(entropy, header.length);
  out[out.length - 2] = 0xff;
  out[out.length - 1] = 0xd9; // EOI
  return out;
}

function checkSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`cannot encode an image of ${width} × ${height} pixels`);
  }
  if (width > 0xffff || height > 0xffff)
    throw new Error('a JPEG is at most 65535 pixels on a side');
}

function writeScan(planes: YCbCrPlanes): Uint8Array {
  const { stride } = planes;
  const samples = [planes.y, planes.cb, planes.cr];
  const writer = new BitWriter(Math.ceil((planes.width * planes.height) / 2));
  const block = new Int32Array(64);
  const lastDc = new Int32Array(3);
  for (let by = 0; by < planes.rows / 8; by++) {
    for (let bx = 0; bx < stride / 8; bx++) {
      const offset = by * 8 * stride + bx * 8;
      for (let component = 0; component < 3; component++) {
        forwardDct(samples[component]!, offset, stride, block);
        const luma = component === 0;
        lastDc[component] = writeBlock(
          writer,
          block,
          luma ? LUMA_QUANTISER : CHROMA_QUANTISER,
          lastDc[component]!,
          luma ? LUMA_DC_CODE : CHROMA_DC_CODE,
          luma ? LUMA_AC_CODE : CHROMA_AC_CODE,
        );
      }
    }
  }
  writer.flush();
  return writer.result();
}

/** One quantisation table prepared for the block loop, entries in zigzag order. */
interface Quantiser {
  /** Natural-order index of each zigzag position. */
  readonly index: Int32Array;
  /** The divisor 8 × q (the DCT leaves its output scaled by 8). */
  readonly divisor: Int32Array;
  /** Half the divisor, libjpeg's rounding term. */
  readonly half: Int32Array;
}

function quantiserFor(table: readonly number[]): Quantiser {
  const divisor = Int32Array.from(ZIGZAG_TO_NATURAL, (n) => table[n]! * 8);
  return {
    index: Int32Array.from(ZIGZAG_TO_NATURAL),
    divisor,
    half: divisor.map((d) => d >> 1),
  };
}

/**
 * Quantises one transformed block the way libjpeg does (|v| + d/2 divided by d, rounded down,
 * sign restored), writes its Huffman codes and gives its DC value, the next block's predictor.
 */
function writeBlock(
  writer: BitWriter,
  coefficients: Int32Array,
  q: Quantiser,
  previousDc: number,
  dcCode: HuffmanCode,
  acCode: HuffmanCode,
): number {
  const { index, divisor, half } = q;
  const dc = quantise(coefficients[0]!, divisor[0]!, half[0]!);
  writeValue(writer, dc - previousDc, 0, dcCode);
  let run = 0;
  for (let k = 1; k < 64; k++) {
    const v = coefficients[index[k]!]!;
    const h = half[k]!;
    // |v| + d/2 < d: most high frequencies end here without a division.
    if (v < divisor[k]! - h && v > h - divisor[k]!) {
      run++;
      continue;
    }
    const value = quantise(v, divisor[k]!, h);
    while (run > 15) {
      writer.writeBits(acCode.codes[0xf0]!, acCode.lengths[0xf0]!);
      run -= 16;
    }
    writeValue(writer, value, run, acCode);
    run = 0;
  }
  if (run > 0) writer.writeBits(acCode.codes[0]!, acCode.lengths[0]!);
  return dc;
}

function quantise(v: number, d: number, h: number): number {
  if (v < 0) {
    const t = h - v;
    return t >= d ? -((t / d) | 0) : 0;
  }
  const t = v + h;
  return t >= d ? (t / d) | 0 : 0;
}

/** Writes the code of (run, size) and then `size` extra bits holding the value (ones' complement when negative). */
function writeValue(writer: BitWriter, value: number, run: number, code: HuffmanCode): void {
  const magnitude = value < 0 ? -value : value;
  const size = magnitude === 0 ? 0 : 32 - Math.clz32(magnitude);
  const symbol = (run << 4) | size;
  const length = code.lengths[symbol]!;
  const extra = (value < 0 ? value - 1 : value) & ((1 << size) - 1);
  if (length + size <= 24) {
    writer.writeBits((code.codes[symbol]! << size) | extra, length + size);
  } else {
    writer.writeBits(code.codes[symbol]!, length);
    writer.writeBits(extra, size);
  }
}

function writeHeaders(width: number, height: number, segments: readonly Uint8Array[]): Uint8Array {
  const bytes: number[] = [0xff, 0xd8];
  // JFIF 1.01, no units, density 1 × 1, no thumbnail.
  bytes.push(0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0);
  for (const segment of segments) for (const b of segment) bytes.push(b);
  for (const [id, table] of [LUMA_QUANT, CHROMA_QUANT].entries()) {
    bytes.push(0xff, 0xdb, 0, 67, id);
    for (let k = 0; k < 64; k++) bytes.push(table[ZIGZAG_TO_NATURAL[k]!]!);
  }
  // SOF0: 8-bit, three components (Y, Cb, Cr) each sampled 1 × 1; Y uses table 0, Cb and Cr table 1.
  bytes.push(0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3);
  bytes.push(1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1);
  writeHuffmanTable(bytes, 0x00, LUMINANCE_DC);
  writeHuffmanTable(bytes, 0x10, LUMINANCE_AC);
  writeHuffmanTable(bytes, 0x01, CHROMINANCE_DC);
  writeHuffmanTable(bytes, 0x11, CHROMINANCE_AC);
  // SOS: all three components, spectral range 0…63, no successive approximation.
  bytes.push(0xff, 0xda, 0, 12, 3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0);
  return Uint8Array.from(bytes);
}

function writeHuffmanTable(bytes: number[], classAndId: number, spec: HuffmanSpec): void {
  const length = 2 + 1 + 16 + spec.symbols.length;
  bytes.push(0xff, 0xc4, length >> 8, length & 0xff, classAndId, ...spec.counts, ...spec.symbols);
}
