/*
 * Pins down seeding: equal seeds repeat their first three draws, while neighbouring seeds, or
 * seeds equal in their low 32 bits, diverge.
 */
import { describe, expect, it } from 'vitest';
import { Prng } from './prng.ts';

const firstDraws = (seed: number): number[] => {
  const r = new Prng(seed);
  return [r.next(), r.next(), r.next()];
};

describe('Prng', () => {
  it('gives the same draws for the same seed and different ones for neighbouring seeds', () => {
    expect(firstDraws(12345)).toEqual(firstDraws(12345));
    expect(firstDraws(12345)).not.toEqual(firstDraws(12346));
  });

  it('tells apart seeds that differ only above 32 bits', () => {
    const base = 7;
    // The largest seed, 7 + 2^52, stays below 2^53, so the low 7 survives exactly.
    const draws = [0, 1, 2, 2 ** 20].map((high) => firstDraws(base + high * 2 ** 32)[0]);
    expect(new Set(draws).size).toBe(draws.length);
  });
});
