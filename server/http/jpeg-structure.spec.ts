// The whole-stream check on real crops, cut-short and garbled copies of them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isWholeJpeg } from './jpeg-structure.ts';

/**
 * Resolved from this module's own place, so the working directory of the test run does not matter.
 */
const CROPS = new URL('../reader/testing/real-crops/', import.meta.url).pathname;
const crops = readdirSync(CROPS)
  .filter((f) => f.endsWith('.jpg'))
  .map((f) => readFileSync(join(CROPS, f)));

describe('isWholeJpeg', () => {
  it('takes every real crop, also with bytes after its end', () => {
    // Without this an empty folder would let the loop below pass having checked nothing.
    expect(crops.length).toBeGreaterThan(0);
    for (const crop of crops) {
      expect(isWholeJpeg(crop)).toBe(true);
      expect(isWholeJpeg(Buffer.concat([crop, Buffer.from('press 7')]))).toBe(true);
    }
  });

  it('refuses a crop cut short anywhere', () => {
    const crop = crops[0]!;
    // Tries about 97 cuts spread over the file: 9,700 bytes give a step of 100. The minimum of 1
    // keeps the loop moving on a tiny file. Each cut removes at least the last two bytes.
    for (let cut = 0; cut < crop.length - 1; cut += Math.max(1, Math.floor(crop.length / 97)))
      expect(isWholeJpeg(crop.subarray(0, cut)), `cut at ${cut}`).toBe(false);
  });

  // Each case fails at a different check: the end marker arrives with no frame or scan seen; the
  // length 0x7fff, or 32,767, overruns eight bytes; the scan's length fits but no frame came
  // before it; and 0x12 stands where FF must.
  it.each([
    ['a start of image and nothing else', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['a segment longer than the file', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff, 0, 0])],
    ['a scan before any frame', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 1, 2, 0xff, 0xd9])],
    ['bytes where a marker belongs', Buffer.from([0xff, 0xd8, 0x12, 0x34, 0xff, 0xd9])],
  ])('refuses %s', (_case, bytes) => {
    expect(isWholeJpeg(bytes)).toBe(false);
  });
});
