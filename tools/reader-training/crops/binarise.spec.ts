/*
 * Checks over forty seeds that blobs stay clear of the digit band, and that some are placed at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { placeBlobs } from './binarise.ts';
import { Prng } from './prng.ts';

describe('placeBlobs', () => {
  it('keeps every smear of a binarised photo off the digits and beside them, yet places some', () => {
    const band = { x0: 40, y0: 30, x1: 160, y1: 70 };
    let placed = 0;
    for (let seed = 1; seed <= 40; seed++) {
      const blobs = placeBlobs(new Prng(seed), { blobs: 6, blobSize: 12 }, band, 200, 100, 1);
      placed += blobs.length;
      for (const b of blobs) {
        // Each blob is taken as a square reaching b.long each way from its centre; merely touching
        // the band counts as overlap.
        const overlaps =
          b.x + b.long >= band.x0 &&
          b.x - b.long <= band.x1 &&
          b.y + b.long >= band.y0 &&
          b.y - b.long <= band.y1;
        expect(overlaps, JSON.stringify(b)).toBe(false);
      }
    }
    // Without this, a placeBlobs that returned nothing would pass.
    expect(placed).toBeGreaterThan(40);
  });
});
