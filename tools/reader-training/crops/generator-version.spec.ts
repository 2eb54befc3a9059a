import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { generateCrop, GENERATOR_VERSION, type CropOptions } from './index.ts';

/**
 * The crops GENERATOR_VERSION stands for, as digests of a few seeds of each kind of set. The
 * committed model, its figures and the sets were made from these crops: a change to the generator
 * that alters any of them must bump GENERATOR_VERSION and record the new digests here.
 */
/** The GENERATOR_VERSION the digests were recorded for. */
const RECORDED_FOR = 21;

const DIGESTS: { options: CropOptions; first: number; digest: string }[] = [
  {
    options: { pool: 'train', refuseShare: 0.3 },
    first: 1_000_000,
    digest: 'e6291494132bf15ebe860e9e5b8781a3f7904682d3b1ad779811ccf3b64f36e2',
  },
  {
    options: { pool: 'holdout', refuseShare: 0 },
    first: 910_000_000,
    digest: '5e5b6b4a7bd63ce52492bed92ec7da80089f56235f88506a54c6ecc613038a18',
  },
  {
    options: { pool: 'all', refuseOnly: true },
    first: 920_000_000,
    digest: '94de9e79b00f487a461acc7b61d23adbc6f1351991be69d1d1f6b1910f6b1565',
  },
  {
    options: {},
    first: 700_000_000,
    digest: '864157b560e98de608e8000809ff77922cc553f925eeb76a73909975c571e0aa',
  },
];

function digestOf(options: CropOptions, first: number): string {
  const all = createHash('sha256');
  for (let seed = first; seed < first + 25; seed++) {
    const c = generateCrop(seed, options);
    all.update(c.jpeg);
    all.update(JSON.stringify([c.label, c.cause, c.style, c.margins, c.digitHeight]));
  }
  return all.digest('hex');
}

describe('the crops of this GENERATOR_VERSION', () => {
  it('are the ones recorded here', () => {
    expect(GENERATOR_VERSION, 'GENERATOR_VERSION changed: record the new digests').toBe(
      RECORDED_FOR,
    );
  });

  it.each(DIGESTS)('stay the same for $options from seed $first', ({ options, first, digest }) => {
    expect(digestOf(options, first)).toBe(digest);
  });
});
