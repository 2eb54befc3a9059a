/*
 * Runs generateCrop over fixed seeds and checks what its callers rely on: repeatable bytes, labels
 * that agree with the cause, style pools kept apart, margins that fit the box, and a JPEG of the
 * stated size. The checks look only at the returned sample, with sharp reading the image
 * independently. Several tests also collect the causes they met, so a branch that never ran cannot
 * pass unnoticed.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  generateCrop,
  GENERATOR_VERSION,
  HOLDOUT_STYLES,
  LABEL_PATTERN,
  type CropOptions,
  type Margins,
} from './index.ts';
import { usesHoldout } from './styles.ts';

const SEEDS = Array.from({ length: 60 }, (_, i) => 1000 + i * 7919);

describe('generateCrop', () => {
  it('gives the same bytes and label for the same seed and options, different crops for different seeds', () => {
    for (const options of [{}, { pool: 'holdout' }, { refuseOnly: true }] as CropOptions[]) {
      const a = generateCrop(4242, options);
      // Other crops in between must not change it (no state carried from one crop to the next).
      for (const seed of SEEDS.slice(0, 5)) generateCrop(seed, options);
      const b = generateCrop(4242, options);
      expect(Buffer.from(a.jpeg).equals(Buffer.from(b.jpeg))).toBe(true);
      expect(a.label).toBe(b.label);
      expect(a.style).toEqual(b.style);
    }
    // Base64 strings let the Set compare crops by content; byte arrays would count as different by
    // identity alone.
    const many = new Set(
      SEEDS.slice(0, 20).map((s) => Buffer.from(generateCrop(s).jpeg).toString('base64')),
    );
    expect(many.size).toBe(20);
    expect(GENERATOR_VERSION).toBeGreaterThan(0);
  });

  it('labels readable crops in the reading grammar and refused crops with null and a refusal cause', () => {
    const causes = new Set<string>();
    for (const seed of SEEDS) {
      const crop = generateCrop(seed, { refuseShare: 0.3 });
      causes.add(crop.cause);
      if (crop.cause === 'readable') expect(crop.label).toMatch(LABEL_PATTERN);
      else expect(crop.label).toBeNull();
    }
    expect(causes).toContain('readable');
  });

  it('gives only refused crops, of every cause, when asked for them', () => {
    const causes = new Set<string>();
    // Refusal causes are drawn with weights 4, 2, 2 and 2, so each of the rarer ones is expected
    // about 60 times in 300 seeds.
    for (let seed = 1; seed <= 300; seed++) {
      const crop = generateCrop(seed, { refuseOnly: true });
      expect(crop.label).toBeNull();
      expect(crop.cause).not.toBe('readable');
      // Refused crops are uploads too: the station's crop sizes hold for them as well.
      expect(crop.width, crop.cause).toBeGreaterThanOrEqual(40);
      expect(crop.width, crop.cause).toBeLessThanOrEqual(1600);
      causes.add(crop.cause);
    }
    // The list is exact, so both a cause that never turns up and a new one fail here.
    expect([...causes].sort()).toEqual(['blank', 'edge-cut', 'no-display', 'rim-only']);
  });

  it('keeps withheld styles out of the training pool and puts one in every hold-out crop', () => {
    const withheld = Object.values(HOLDOUT_STYLES).flat();
    expect(withheld.length).toBeGreaterThan(3);
    for (const seed of SEEDS) {
      const train = generateCrop(seed, { pool: 'train', refuseShare: 0.3 });
      // A no-display crop records its casing but no font or colour, so in the hold-out pool its
      // withheld style has to show in the casing.
      expect(usesHoldout(train.style), JSON.stringify(train.style)).toBe(false);
      const held = generateCrop(seed, { pool: 'holdout', refuseShare: 0.3 });
      expect(usesHoldout(held.style), JSON.stringify(held.style)).toBe(true);
    }
  });

  it('gives the box margins around the digits and their height: sides clear of the digits and small clips at top or bottom for readable crops, a side or edge within the digits for edge cuts', () => {
    const smallest = (m: Margins) => Math.min(m.left, m.right, m.top, m.bottom);
    const seen = new Set<string>();
    for (let seed = 1; seed <= 200; seed++) {
      // Half the crops are to be refused and four in ten of those are drawn as edge cuts, about 40
      // of the 200.
      const crop = generateCrop(seed, { refuseShare: 0.5 });
      seen.add(crop.cause);
      if (crop.cause === 'no-display' || crop.cause === 'blank') {
        expect(crop.margins).toBeNull();
        expect(crop.digitHeight).toBeNull();
      }
      if (crop.cause === 'readable') {
        const m = crop.margins!;
        // A readable crop may lose a little at the top or bottom: with 40 px digits, less than 6
        // px.
        expect(smallest(m)).toBeGreaterThan(-0.15);
        expect(Math.min(m.left, m.right)).toBeGreaterThan(0);
        // What the margins leave of the crop's height is the lit line itself: about one digit
        // height, more when the photo is turned (up to 12°, across a long line).
        const line = crop.height / crop.digitHeight! - (m.top + m.bottom);
        // For example, a crop 80 px high with 40 px digits and margins of 0.5 and 0.4 leaves 2 -
        // 0.9 = 1.1.
        expect(line).toBeGreaterThan(0.85);
        expect(line).toBeLessThan(2.2);
      }
      // One negative side is enough, since a cut may come from any direction.
      if (crop.cause === 'edge-cut') expect(smallest(crop.margins!)).toBeLessThan(0);
    }
    expect(seen).toContain('edge-cut');
    expect(seen).toContain('readable');
  });

  it('writes a baseline JPEG that decodes at the reported size', async () => {
    for (const seed of SEEDS.slice(0, 12)) {
      const crop = generateCrop(seed, { refuseShare: 0.5 });
      const meta = await sharp(crop.jpeg).metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.isProgressive).toBe(false);
      expect([meta.width, meta.height]).toEqual([crop.width, crop.height]);
      expect(crop.width).toBeGreaterThanOrEqual(40);
      expect(crop.width).toBeLessThanOrEqual(1600);
    }
  });
});
