/** A seeded pseudo-random source (mulberry32): every choice a crop makes comes from its seed. */
export class Prng {
  private state: number;

  /** `seed`: any integer up to 2^53; seeds below 2^32 use their low bits alone. */
  constructor(seed: number) {
    // Bits above 32 folded in, so seeds that differ only there do not start alike.
    const high = Math.floor(seed / 4294967296) >>> 0;
    const low = (seed >>> 0) ^ (high === 0 ? 0 : Math.imul(high ^ (high >>> 15), 0x2c1b3c6d));
    // Mix the seed so that neighbouring seeds start far apart.
    let s = low ^ 0x9e3779b9;
    s = Math.imul(s ^ (s >>> 16), 0x85ebca6b);
    s = Math.imul(s ^ (s >>> 13), 0xc2b2ae35);
    this.state = (s ^ (s >>> 16)) >>> 0;
  }

  /** The next number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A number in [min, max). */
  range(min: number, max: number): number {
    return min + (max - min) * this.next();
  }

  /** A number whose logarithm is uniform between those of min and max. */
  logRange(min: number, max: number): number {
    return Math.exp(this.range(Math.log(min), Math.log(max)));
  }

  /** An integer in [min, max], both ends included. */
  int(min: number, max: number): number {
    return Math.floor(this.range(min, max + 1));
  }

  /** True with the given probability (0..1). */
  chance(probability: number): boolean {
    return this.next() < probability;
  }

  /** One element of a non-empty list. */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }

  /** One key of a table of weights, chosen in proportion to its weight. */
  weighted<K extends string>(weights: Readonly<Record<K, number>>): K {
    const keys = Object.keys(weights) as K[];
    let total = 0;
    for (const k of keys) total += weights[k];
    let r = this.next() * total;
    for (const k of keys) {
      r -= weights[k];
      if (r < 0) return k;
    }
    return keys[keys.length - 1]!;
  }

  /** A normally distributed number with mean 0 and standard deviation 1 (Box–Muller). */
  gaussian(): number {
    const u = Math.max(this.next(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.next());
  }

  /** An independent source for one part of the crop, so that changing one part leaves the others alone. */
  fork(): Prng {
    return new Prng(Math.floor(this.next() * 4294967296));
  }
}
