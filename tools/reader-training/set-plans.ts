// The seeds and generator options of a training run's sets, shared by the run that makes them and
// the reports that look at them again. Seed ranges are kept apart: training, validation and the
// benchmark sets never share a seed.
import type { SetPlan } from './build-set.ts';

/** The training set of the run with `seed`. */
export function trainingPlan(dir: string, seed: number, count: number): SetPlan {
  return {
    dir,
    firstSeed: 1_000_000 + seed * 10_000_000,
    count,
    // Half again as many crops to refuse as the generator's default (0.3 against 0.2): deep edge
    // cuts in withheld styles were what the must-refuse set let through, and on a short run this
    // share halved those answers and read as much.
    options: { pool: 'train', refuseShare: 0.3 },
  };
}

/** The validation set of the run with `seed`, on which its thresholds are chosen. */
export function validationPlan(dir: string, seed: number, count: number): SetPlan {
  return { dir, firstSeed: 500_000_000 + seed * 1_000_000, count, options: { pool: 'train' } };
}
