// Builds a training or validation set from the display-crop generator in worker processes (Skia
// canvases in threads of one process hold each other up; separate processes do not): each shard
// is a fixed range of seeds, so the set is the same whatever order the workers finish in.
import { fork } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CropOptions } from './crops/index.ts';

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

/** Builds the shards of `plan` that are not on disk yet, `workers` at a time; reports progress. */
export async function buildSet(
  plan: SetPlan,
  workers = Math.max(1, availableParallelism() - 1),
  progress: (done: number, total: number) => void = () => {},
): Promise<void> {
  mkdirSync(plan.dir, { recursive: true });
  const shards = Math.ceil(plan.count / SHARD_SIZE);
  const name = (s: number) => String(s).padStart(5, '0');
  const todo: number[] = [];
  for (let s = 0; s < shards; s++) if (!existsSync(labelFile(plan.dir, name(s)))) todo.push(s);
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
