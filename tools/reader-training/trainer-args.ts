// The command line train_reader.py is run with: every setting of the recipe, given here and only
// here (the Python side has no defaults for them, so the two cannot differ).

/** One training's recipe, as train_reader.py takes it. */
export interface TrainerRecipe {
  /** Set folders trained on (a folder may be listed more than once, to weigh it more). */
  train: string[];
  val: string;
  /** The ONNX file to write; its .pt, .ckpt and .train.json go beside it. */
  out: string;
  seed: number;
  steps: number;
  /** Crops per step over all processes. */
  batch: number;
  workers: number;
  lr: number;
  warmup: number;
  /** Most pixels a crop is moved across and down as it is trained on. */
  jitter: [number, number];
  bf16: boolean;
  /** A model to start from: an exported .onnx or an earlier run's .pt. */
  init?: string;
}

/** train_reader.py's arguments for `recipe`. */
export function trainerArgs(recipe: TrainerRecipe): string[] {
  return [
    ...['--train', recipe.train.join(','), '--val', recipe.val, '--out', recipe.out],
    ...['--seed', String(recipe.seed), '--steps', String(recipe.steps)],
    ...['--batch', String(recipe.batch), '--workers', String(recipe.workers)],
    ...['--lr', String(recipe.lr), '--warmup', String(recipe.warmup)],
    ...['--jitter', recipe.jitter.join(','), recipe.bf16 ? '--bf16' : '--no-bf16'],
    ...(recipe.init ? ['--init', recipe.init] : []),
  ];
}
