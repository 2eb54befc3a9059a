import { SeededRandom } from '../../../testing/seeded-random.ts';

/**
 * The crop generator's seeded source: the display generator's mulberry32 with the seed mixed
 * first (so neighbouring seeds start far apart), plus the choices the crops need: every choice a
 * crop makes comes from its seed.
 */
export class Prng extends SeededRandom {
  /** `seed`: any integer up to 2^53; seeds below 2^32 use their low bits alone. */
  constructor(seed: number) {
    // Bits above 32 folded in, so seeds that differ only there do not start alike.
    const high = Math.floor(seed / 4294967296) >>> 0;
    const low = (seed >>> 0) ^ (high === 0 ? 0 : Math.imul(high ^ (high >>> 15), 0x2c1b3c6d));
    // Mix the seed so that neighbouring seeds start far apart.
    let s = low ^ 0x9e3779b9;
    s = Math.imul(s ^ (s >>> 16), 0x85ebca6b);
    s = Math.imul(s ^ (s >>> 13), 0xc2b2ae35);
    super((s ^ (s >>> 16)) >>> 0);
  }

  /** A number whose logarithm is uniform between those of min and max. */
  logRange(min: number, max: number): number {
    return Math.exp(this.range(Math.log(min), Math.log(max)));
  }

  /** One key of a table of weights, chosen in proportion to its weight. */
  weighted<K extends string>(weights: Readonly<Record<K, number>>): K {
    return this.byWeight((Object.keys(weights) as K[]).map((k) => [weights[k], k] as const));
  }

  /** An independent source for one part of the crop, so that changing one part leaves the others alone. */
  fork(): Prng {
    return new Prng(Math.floor(this.next() * 4294967296));
  }
}
