// Every seed range the project draws from the crop generator, in one place: a training run's
// training and validation sets (one block per run seed), the benchmark sets, the site loop's sets,
// the crops the committed-model tests scan, and the generator's own tests. The ranges are checked
// apart when this module loads, so an edit that lets two of them meet fails every run and test; a
// plan whose run seed or count would leave its block throws.
import type { SetPlan } from './build-set.ts';

/** A range of generator seeds: `first` up to, not including, `first + size`. */
export interface SeedBlock {
  name: string;
  first: number;
  size: number;
}

/** Blocks laid end to end, one per run seed from 0 on. */
interface RunBlocks {
  name: string;
  first: number;
  perRun: number;
  runs: number;
}

/** Seeds below a million are the generator's own tests' (crops/*.spec.ts). */
const GENERATOR_TESTS: SeedBlock = { name: 'generator tests', first: 0, size: 1_000_000 };
/** Run seed s trains on seeds from 1,000,000 + s × 10,000,000; runs 0…48 fit below validation. */
export const TRAINING: RunBlocks = {
  name: 'training',
  first: 1_000_000,
  perRun: 10_000_000,
  runs: 49,
};
/** Run seed s chooses its thresholds on seeds from 500,000,000 + s × 1,000,000; runs 0…199. */
export const VALIDATION: RunBlocks = {
  name: 'validation',
  first: 500_000_000,
  perRun: 1_000_000,
  runs: 200,
};
/** The crops the committed-model tests look through (committed-model.spec.ts). */
export const COMMITTED_MODEL_TESTS = {
  /** Searched for crops of one kind, at most this many seeds. */
  scan: { name: 'committed-model tests: scan', first: 700_000_000, size: 20_000 },
  /** A varied set read in one go. */
  varied: { name: 'committed-model tests: varied', first: 710_000_000, size: 40 },
} satisfies Record<string, SeedBlock>;
/** The site loop's generated crops (site/train-site.ts): mixed into its fine-tune, and its check. */
export const SITE = {
  mix: { name: 'site loop: mix', first: 720_000_000, size: 10_000_000 },
  check: { name: 'site loop: check', first: 730_000_000, size: 10_000_000 },
} satisfies Record<string, SeedBlock>;
/** The benchmark sets (benchmark-sets.ts), never trained on. */
export const BENCHMARK = {
  'in-style': { name: 'benchmark: in-style', first: 900_000_000, size: 10_000_000 },
  'leave-style-out': { name: 'benchmark: leave-style-out', first: 910_000_000, size: 10_000_000 },
  'must-refuse': { name: 'benchmark: must-refuse', first: 920_000_000, size: 10_000_000 },
} satisfies Record<string, SeedBlock>;

const wholeRuns = (b: RunBlocks): SeedBlock => ({
  name: b.name,
  first: b.first,
  size: b.perRun * b.runs,
});

/** Every block the project draws from. */
export const SEED_BLOCKS: readonly SeedBlock[] = [
  GENERATOR_TESTS,
  wholeRuns(TRAINING),
  wholeRuns(VALIDATION),
  ...Object.values(COMMITTED_MODEL_TESTS),
  ...Object.values(SITE),
  ...Object.values(BENCHMARK),
];

/** Throws, naming both, when two blocks share a seed or a block is empty or not whole numbers. */
export function assertApart(blocks: readonly SeedBlock[]): void {
  for (const b of blocks) {
    if (!Number.isSafeInteger(b.first) || !Number.isSafeInteger(b.size) || b.first < 0)
      throw new Error(`seed block ${b.name} is not whole seeds from 0 on`);
    if (b.size < 1) throw new Error(`seed block ${b.name} is empty`);
  }
  const sorted = [...blocks].sort((a, b) => a.first - b.first);
  for (let i = 1; i < sorted.length; i++) {
    const [a, b] = [sorted[i - 1]!, sorted[i]!];
    if (b.first < a.first + a.size)
      throw new Error(
        `seed blocks overlap: ${a.name} (${a.first}…${a.first + a.size - 1}) and ${b.name} (${b.first}…${b.first + b.size - 1})`,
      );
  }
}
assertApart(SEED_BLOCKS);

/** The first seed of run `seed`'s block, for `count` seeds; throws when they would leave it. */
function runFirst(blocks: RunBlocks, seed: number, count: number): number {
  if (!Number.isInteger(seed) || seed < 0 || seed >= blocks.runs)
    throw new Error(
      `run seed ${seed} has no ${blocks.name} seeds: run seeds are 0…${blocks.runs - 1} (${blocks.name} seeds ${blocks.first}…${blocks.first + blocks.perRun * blocks.runs - 1})`,
    );
  checkCount(`${blocks.name} set of run ${seed}`, count, blocks.perRun);
  return blocks.first + seed * blocks.perRun;
}

function checkCount(what: string, count: number, most: number): void {
  if (!Number.isInteger(count) || count < 1 || count > most)
    throw new Error(`the ${what} takes 1…${most} crops, not ${count}`);
}

/** The training set of the run with `seed`. */
export function trainingPlan(dir: string, seed: number, count: number): SetPlan {
  return {
    dir,
    firstSeed: runFirst(TRAINING, seed, count),
    count,
    // Half again as many crops to refuse as the generator's default (0.3 against 0.2): deep edge
    // cuts in withheld styles were what the must-refuse set let through, and on a short run this
    // share halved those answers and read as much.
    options: { pool: 'train', refuseShare: 0.3 },
  };
}

/** The validation set of the run with `seed`, on which its thresholds are chosen. */
export function validationPlan(dir: string, seed: number, count: number): SetPlan {
  return { dir, firstSeed: runFirst(VALIDATION, seed, count), count, options: { pool: 'train' } };
}

/** The site loop's generated sets: crops mixed into its fine-tune, and crops to check it on. */
export function sitePlans(
  dirs: { mix: string; check: string },
  counts: { mix: number; check: number },
): { mix: SetPlan; check: SetPlan } {
  checkCount(SITE.mix.name, counts.mix, SITE.mix.size);
  checkCount(SITE.check.name, counts.check, SITE.check.size);
  return {
    mix: {
      dir: dirs.mix,
      firstSeed: SITE.mix.first,
      count: counts.mix,
      options: { pool: 'train', refuseShare: 0.3 },
    },
    check: {
      dir: dirs.check,
      firstSeed: SITE.check.first,
      count: counts.check,
      options: { pool: 'train' },
    },
  };
}

/** The first seed of benchmark set `name` for `count` crops. */
export function benchmarkFirst(name: keyof typeof BENCHMARK, count: number): number {
  checkCount(BENCHMARK[name].name, count, BENCHMARK[name].size);
  return BENCHMARK[name].first;
}
