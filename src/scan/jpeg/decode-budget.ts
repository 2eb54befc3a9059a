// What decoding a JPEG will cost, known from its headers before anything is allocated.
import type { JpegFrame } from './jpeg-layout';

/**
 * The most memory one photo's decoding may take, in bytes (256 MB): libjpeg's working memory and
 * its RGBA output inside the WebAssembly heap, plus the copy of the pixels handed back. A 12 MP
 * camera photo needs about 160 MB.
 */
export const MAX_DECODE_MEMORY_BYTES = 256 * 1_048_576;

// The WebAssembly heap grows by a fifth at a time, so what it reserves runs up to 1.2 × the need.
const HEAP_GROWTH = 1.2;
const RGBA_BYTES = 4;
const COEFFICIENT_BYTES_PER_BLOCK = 64 * 2;

/** The 8 × 8 blocks of each component the frame holds (padded to whole blocks, not to MCUs). */
export function frameBlocks(frame: JpegFrame): number {
  const hMax = Math.max(1, ...frame.sampling.map((s) => s.h));
  const vMax = Math.max(1, ...frame.sampling.map((s) => s.v));
  return frame.sampling.reduce(
    (sum, { h, v }) =>
      sum +
      Math.ceil(Math.ceil((frame.width * h) / hMax) / 8) *
        Math.ceil(Math.ceil((frame.height * v) / vMax) / 8),
    0,
  );
}

/** Whether libjpeg must keep every coefficient of the image: progressive frames and several scans. */
export function buffersCoefficients(frame: JpegFrame, scans: number): boolean {
  const progressive = frame.marker === 0xc2 || frame.marker === 0xc6 || frame.marker === 0xca;
  return progressive || scans > 1;
}

/** The memory decoding takes at its peak, in bytes, by the frame header and the file's length. */
export function decodeMemoryBytes(frame: JpegFrame, fileBytes: number, scans: number): number {
  const pixels = frame.width * frame.height * RGBA_BYTES;
  const coefficients = buffersCoefficients(frame, scans)
    ? frameBlocks(frame) * COEFFICIENT_BYTES_PER_BLOCK
    : 0;
  return Math.ceil(HEAP_GROWTH * (fileBytes + pixels + coefficients) + pixels);
}

/**
 * The fewest bytes of image data the frame can be coded in: every block's DC value takes at least
 * one bit of a Huffman code (libjpeg here decodes no arithmetic coding). A file shorter than this
 * is cut short, whatever its header claims.
 */
export function minimumImageDataBytes(frame: JpegFrame): number {
  return Math.ceil(frameBlocks(frame) / 8);
}

/** How many scans (SOS markers) the file holds: inside image data 0xFF is always followed by 0. */
export function countScans(bytes: Uint8Array, firstScanEnd: number): number {
  let scans = 1;
  for (let i = bytes.indexOf(0xff, firstScanEnd); i >= 0 && i + 1 < bytes.length;) {
    if (bytes[i + 1] === 0xda) scans++;
    i = bytes.indexOf(0xff, i + 1);
  }
  return scans;
}
