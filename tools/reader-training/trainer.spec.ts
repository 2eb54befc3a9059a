/*
 * Runs the Python trainer as a child process on a tiny generated set and checks what it exports,
 * prints and refuses. One set is built before the tests, in a temporary folder they share, and
 * stays unchanged; cases that need a faulty set copy it and spoil one thing in the copy. Settings
 * pass through the same argument builder as a real training run, so the two sides' flags are
 * tested together. Output names matter, because the trainer keeps its checkpoint beside the model
 * it writes.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MODEL_FILE } from '../../server/reader/manifest.ts';
import { buildSet } from './build-set.ts';
import { FORMAT_FILE, readSetFormat, writeSetFormat, type SetFormat } from './set-format.ts';
import { trainingPlan } from './seed-plan.ts';
import { trainerArgs, type TrainerRecipe } from './trainer-args.ts';
import { scoreSet } from './validation-scores.ts';

// train_reader.py under Debian's python3 with python3-torch and python3-onnx, as `npm run
// train:reader` runs it; without them these tests fail rather than pass unseen.
const PYTHON = '/usr/bin/python3';
const TRAINER = join(import.meta.dirname, 'train_reader.py');
/**
 * Also the batch size, so one step draws as many crops as the set holds. The expected messages
 * below spell out figures that follow from it (8 crops, 9, 49152 and 51200 bytes), so they must
 * change with it.
 */
const CROPS = 8;

/**
 * Assigned in beforeAll, which runs only after the describe body has been collected. That is why
 * the refusal cases below give their changes as functions: a plain object would read these while
 * still undefined.
 */
let work: string;
/** The reader's own set: a handful of generated crops from the real builder. */
let ours: string;
let format: SetFormat;

/** A copy of our set as a set of `width` × `height` pictures, made whole (`whole`) or not. */
function otherSize(name: string, width: number, height: number, whole: boolean): string {
  const dir = join(work, name);
  cpSync(ours, dir, { recursive: true });
  writeSetFormat(dir, {
    ...format,
    input: { ...format.input, width, height },
    imageBytes: width * height,
  });
  // Blank pictures will do, since only the file's size has to fit: 8 × 160 × 40 = 51,200 bytes.
  // Without this the copy keeps its 128 × 48 pictures under a format.json that says otherwise.
  if (whole) writeFileSync(join(dir, 'images-00000.u8'), new Uint8Array(CROPS * width * height));
  return dir;
}

const recipe = (changes: Partial<TrainerRecipe>): TrainerRecipe => ({
  train: [ours],
  val: ours,
  out: join(work, 'model', 'reader.onnx'),
  seed: 2,
  steps: 4,
  batch: CROPS,
  workers: 1,
  lr: 0.001,
  warmup: 0.5,
  jitter: [2, 1],
  bf16: false,
  ...changes,
});

/**
 * Returns the finished run whatever its exit code, so a test can expect a refusal. `extra` holds
 * flags that the recipe has no field for.
 */
function train(changes: Partial<TrainerRecipe>, extra: string[] = []) {
  const run = spawnSync(PYTHON, [TRAINER, ...trainerArgs(recipe(changes)), ...extra], {
    encoding: 'utf8',
    env: { ...process.env, OMP_NUM_THREADS: '1', OPENBLAS_NUM_THREADS: '1' },
  });
  // Set when Python could not be started at all; the status is then null, which would also pass a
  // check for "not 0".
  if (run.error)
    throw new Error(`could not start ${PYTHON}: install python3-torch and python3-onnx`);
  return run;
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'torvala-trainer-'));
  ours = join(work, 'ours');
  await buildSet(trainingPlan(ours, 2, CROPS), 1);
  format = readSetFormat(ours)!;
  mkdirSync(join(work, 'model'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('train_reader.py', () => {
  it('fine-tunes the committed model on a set in the reader’s format, and exports one the server reads', async () => {
    const out = join(work, 'model', 'tuned.onnx');
    const run = train({ out, init: MODEL_FILE });
    // Checked before the status, so a Python exception shows its trace in the failure instead of a
    // bare exit code.
    expect(run.stderr).not.toMatch(/Traceback/);
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(`train ${CROPS} crops`);
    // Scoring loads the exported file through the thresholds' own code; only one result per crop
    // is asked for, not right answers, after a mere 4 steps.
    const scored = await scoreSet(out, ours);
    expect(scored).toHaveLength(CROPS);
  }, 120_000);

  it('builds, from a set’s format.json, the very network of the committed model (re-exported byte for byte)', () => {
    const again = join(work, 'model', 'again.onnx');
    const script = [
      'import sys, train_reader as tr',
      `fmt = tr.agreed_format({"--train": [${JSON.stringify(ours)}]})`,
      `model = tr.load_onnx_weights(tr.Reader(fmt), ${JSON.stringify(MODEL_FILE)}).eval()`,
      `tr.export_onnx(model, fmt, ${JSON.stringify(again)})`,
    ].join('\n');
    // Python's -c looks for modules in the working directory, so `import train_reader` needs this
    // cwd.
    const run = spawnSync(PYTHON, ['-c', script], { cwd: import.meta.dirname, encoding: 'utf8' });
    expect(run.stderr).not.toMatch(/Traceback/);
    expect(readFileSync(again).equals(readFileSync(MODEL_FILE))).toBe(true);
  }, 60_000);

  // Each stops before any training process starts: none prints its first line.
  it.each<[string, () => Partial<TrainerRecipe>, RegExp]>([
    [
      'a set made for another input size beside one of ours',
      () => ({ val: otherSize('other-val', 160, 40, true) }),
      /the sets disagree: .*other-val \(--val\) and .*ours differ in input/,
    ],
    [
      'the committed model on a set made for another input size',
      () => ({
        train: [otherSize('other', 160, 40, true)],
        val: join(work, 'other'),
        init: MODEL_FILE,
      }),
      /display-reader\.onnx takes 128 x 48 pictures, but the sets hold 160 x 40/,
    ],
    [
      // 8 pictures of 128 × 48 are 49,152 bytes; 8 of 160 × 40 would be 51,200.
      'a set whose pictures are not the size its format.json gives',
      () => ({ train: [otherSize('mislabelled', 160, 40, false)] }),
      /images-00000\.u8: 49152 bytes, but 8 records of 160 x 40 pictures take 51200/,
    ],
    [
      'a folder with only the old marker files',
      () => {
        const dir = join(work, 'markers');
        cpSync(ours, dir, { recursive: true });
        rmSync(join(dir, FORMAT_FILE));
        writeFileSync(join(dir, 'input-size'), '128x48');
        return { train: [dir] };
      },
      /markers has no format\.json, only the marker files.*make the sets anew/,
    ],
    [
      'a folder that is no set',
      () => ({ val: work }),
      /has no format\.json: not a set made by the set builder/,
    ],
    [
      'a set with fewer crops than its format.json says',
      () => {
        const dir = join(work, 'short');
        cpSync(ours, dir, { recursive: true });
        // Only the count is changed: 9 promised, 8 in the shards.
        writeSetFormat(dir, { ...format, source: { ...format.source, count: CROPS + 1 } });
        return { train: [dir] };
      },
      /holds 8 crops in its shards, but its format\.json says 9/,
    ],
  ])(
    'refuses %s',
    (_, changes, message) => {
      const run = train({ out: join(work, 'model', 'refused.onnx'), ...changes() });
      expect(run.status).not.toBe(0);
      expect(run.stderr).toMatch(message);
      expect(run.stdout).not.toContain('crops,');
      // The cases share this output name, so a model left by one would also fail those after it.
      expect(existsSync(join(work, 'model', 'refused.onnx'))).toBe(false);
    },
    60_000,
  );

  it('refuses to go on from a checkpoint made with another recipe, and from weights that do not note their input', () => {
    const out = join(work, 'model', 'checkpointed.onnx');
    // With 4 steps, saving every 2 leaves a checkpoint beside `out`. The next run must name the
    // same `out` to find it, and differs only in its learning rate.
    expect(train({ out }, ['--checkpoint-every', '2']).status).toBe(0);
    const other = train({ out, lr: 0.002 });
    expect(other.status).not.toBe(0);
    expect(other.stderr).toMatch(
      /checkpointed\.onnx\.ckpt was made with other settings \(lr 0\.001 there, 0\.002 now\)/,
    );
    // A .pt of an earlier trainer held bare weights.
    const bare = join(work, 'model', 'bare.pt');
    const save = spawnSync(PYTHON, [
      '-c',
      `import torch; torch.save(torch.load("${out}.pt")["model"], "${bare}")`,
    ]);
    expect(save.status).toBe(0);
    // A fresh output name, so no earlier checkpoint can be the cause of this refusal.
    const fromBare = train({ out: join(work, 'model', 'from-bare.onnx'), init: bare });
    expect(fromBare.status).not.toBe(0);
    expect(fromBare.stderr).toMatch(/bare\.pt does not say what input it takes/);
  }, 120_000);
});
