// Builds a training or validation set from the display-crop generator in worker processes (Skia
// canvases in threads of one process hold each other up; separate processes do not): each shard
// is a fixed range of seeds, so the set is the same whatever order the workers finish in.
import { fork } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GENERATOR_VERSION, type CropOptions } from './crops/index.ts';
import {
  formatMismatch,
  readSetFormat,
  setFormat,
  writeSetFormat,
  type SetFormat,
} from './set-format.ts';

/** Crops in one shard. */
export const SHARD_SIZE = 2000;

/** What one set is: its seeds, the generator's options, where its shards go. */
export interface SetPlan {
  dir: string;
  firstSeed: number;
  count: number;
  options: CropOptions;
}

/** One shard's work, as a worker process receives it. */
export interface ShardJob {
  dir: string;
  name: string;
  first: number;
  count: number;
  options: CropOptions;
}

/** The label file of shard `s`; it is written last, so its presence marks a whole shard. */
export function labelFile(dir: string, name: string): string {
  return join(dir, `labels-${name}.u8`);
}

/** The description of the generated set `plan` makes now. */
export function planFormat(plan: SetPlan, generatorVersion = GENERATOR_VERSION): SetFormat {
  return setFormat({
    kind: 'generated',
    generatorVersion,
    firstSeed: plan.firstSeed,
    count: plan.count,
    options: plan.options,
  });
}

/**
 * Builds the shards of `plan` that are not on disk yet, `workers` at a time; reports progress.
 * A folder holding another set (other seeds, options or input) is refused, or with `stale:
 * 'remake'` emptied first; a whole set of an earlier generator is kept as it is, but one with
 * shards missing is refused, as it would mix two generators.
 */
export async function buildSet(
  plan: SetPlan,
  workers = Math.max(1, availableParallelism() - 1),
  progress: (done: number, total: number) => void = () => {},
  stale: 'refuse' | 'remake' = 'refuse',
): Promise<void> {
  const shards = Math.ceil(plan.count / SHARD_SIZE);
  const name = (s: number) => String(s).padStart(5, '0');
  const missing = () =>
    Array.from({ length: shards }, (_, s) => s).filter(
      (s) => !existsSync(labelFile(plan.dir, name(s))),
    );
  const made = readSetFormat(plan.dir);
  const version = made?.source.kind === 'generated' ? made.source.generatorVersion : undefined;
  let format = planFormat(plan, version);
  let mismatch = formatMismatch(plan.dir, format);
  if (!mismatch && version !== undefined && version !== GENERATOR_VERSION && missing().length)
    mismatch = `${plan.dir} was made by generator v${version} and has shards missing, which v${GENERATOR_VERSION} would fill`;
  if (mismatch && stale === 'remake') {
    rmSync(plan.dir, { recursive: true, force: true });
    format = planFormat(plan);
  } else if (mismatch) throw new Error(`${mismatch}: make the set anew (remove the folder)`);
  mkdirSync(plan.dir, { recursive: true });
  // Written before any shard, so a stopped build's folder already says what it holds.
  writeSetFormat(plan.dir, format);
  const todo = missing();
  let done = shards - todo.length;
  progress(done, shards);
  const workerFile = fileURLToPath(new URL('./build-shard-worker.ts', import.meta.url));
  const runWorker = async (): Promise<void> => {
    const child = fork(workerFile, [], { execArgv: ['--import', 'tsx'] });
    try {
      for (let s = todo.shift(); s !== undefined; s = todo.shift()) {
        const job: ShardJob = {
          dir: plan.dir,
          name: name(s),
          first: plan.firstSeed + s * SHARD_SIZE,
          count: Math.min(SHARD_SIZE, plan.count - s * SHARD_SIZE),
          options: plan.options,
        };
        await new Promise<void>((resolve, reject) => {
          const onExit = (code: number | null) => reject(new Error(`a set worker ended (${code})`));
          child.once('exit', onExit);
          child.once('message', (m: { error?: string }) => {
            child.off('exit', onExit);
            if (m.error) reject(new Error(m.error));
            else resolve();
          });
          child.send(job);
        });
        progress(++done, shards);
      }
    } finally {
      child.kill();
    }
  };
  await Promise.all(Array.from({ length: Math.min(workers, todo.length) }, runWorker));
}
