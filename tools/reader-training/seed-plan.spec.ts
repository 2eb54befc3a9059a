/*
 * Checks that the seed ranges handed out by the plan functions stay fixed, disjoint and bounded.
 * Importing the plan module already runs `assertApart` over `SEED_BLOCKS`, so two blocks that meet
 * fail this file before a test starts. The tests then pin two known first seeds, lay out each
 * run's full block beside the other blocks, and try run seeds and counts just outside their
 * limits. The last table feeds `assertApart` small made-up blocks to test the check itself.
 */
import { describe, expect, it } from 'vitest';
import {
  assertApart,
  benchmarkFirst,
  SEED_BLOCKS,
  sitePlans,
  TRAINING,
  trainingPlan,
  VALIDATION,
  validationPlan,
  type SeedBlock,
} from './seed-plan.ts';

const dirs = { mix: 'mix', check: 'check' };

describe('the seed plan', () => {
  it('draws the committed model recipe’s sets (seed 2, 1,600,000 + 96,000 crops) from the seeds it always did', () => {
    // Run 2 starts at 1,000,000 + 2 × 10,000,000; a changed base or block size would make the same
    // run seed draw different crops.
    expect(trainingPlan('t', 2, 1_600_000)).toMatchObject({ firstSeed: 21_000_000 });
    expect(validationPlan('v', 2, 96_000)).toMatchObject({ firstSeed: 502_000_000 });
  });

  it('keeps every run’s fullest sets apart from each other and from every other block', () => {
    // Each run asks for `perRun` crops, the most it may take, so the last training run ends at
    // 490,999,999, below validation's 500,000,000.
    const runs = (plan: typeof trainingPlan, blocks: typeof TRAINING): SeedBlock[] =>
      Array.from({ length: blocks.runs }, (_, seed) => {
        const { firstSeed, count } = plan('d', seed, blocks.perRun);
        return { name: `${blocks.name} ${seed}`, first: firstSeed, size: count };
      });
    // The two whole-range blocks cover the same seeds as the per-run blocks built above, so
    // leaving them in would report an overlap.
    const others = SEED_BLOCKS.filter((b) => b.name !== 'training' && b.name !== 'validation');
    expect(() =>
      assertApart([
        ...runs(trainingPlan, TRAINING),
        ...runs(validationPlan, VALIDATION),
        ...others,
      ]),
    ).not.toThrow();
  });

  it.each<[string, () => unknown, RegExp]>([
    // Seed 50's training seeds once covered the validation seeds of runs 1 and 2.
    ['training for run 50', () => trainingPlan('t', 50, 1000), /run seed 50 has no training seeds/],
    ['training for run 49', () => trainingPlan('t', 49, 1000), /run seeds are 0…48/],
    ['training for run -1', () => trainingPlan('t', -1, 1000), /run seed -1/],
    ['training for run 2.5', () => trainingPlan('t', 2.5, 1000), /run seed 2.5/],
    [
      'more training crops than a run’s block',
      () => trainingPlan('t', 2, 10_000_001),
      /takes 1…10000000 crops, not 10000001/,
    ],
    ['no training crops', () => trainingPlan('t', 2, 0), /not 0/],
    ['validation for run 200', () => validationPlan('v', 200, 1000), /run seeds are 0…199/],
    [
      'more validation crops than a run’s block',
      () => validationPlan('v', 2, 1_000_001),
      /validation set of run 2 takes 1…1000000 crops/,
    ],
    ['a site mix past its block', () => sitePlans(dirs, { mix: 10_000_001, check: 10 }), /mix/],
    ['a site check of no crops', () => sitePlans(dirs, { mix: 10, check: 0 }), /check/],
    ['a benchmark set past its block', () => benchmarkFirst('in-style', 10_000_001), /in-style/],
  ])('refuses %s', (_, plan, message) => {
    expect(plan).toThrow(message);
  });

  const block = (name: string, first: number, size: number): SeedBlock => ({ name, first, size });
  // A null pattern means the blocks must pass. Ends are exclusive: `a` of size 10 from 0 stops at
  // 9, so `b` may start at 10, while size 11 shares seed 10.
  it.each<[string, SeedBlock[], RegExp | null]>([
    ['blocks end to end', [block('a', 0, 10), block('b', 10, 5)], null],
    ['blocks sharing one seed', [block('a', 0, 11), block('b', 10, 5)], /a \(0…10\) and b/],
    ['a block inside another', [block('a', 0, 100), block('b', 40, 5)], /overlap: a .* and b/],
    ['listed out of order', [block('b', 40, 5), block('a', 0, 100)], /overlap: a .* and b/],
    ['an empty block', [block('a', 0, 0)], /a is empty/],
    ['a block below seed 0', [block('a', -5, 10)], /a is not whole seeds/],
  ])('checks %s', (_, blocks, message) => {
    if (message) expect(() => assertApart(blocks)).toThrow(message);
    else expect(() => assertApart(blocks)).not.toThrow();
  });
});
