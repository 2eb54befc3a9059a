/*
 * Builds small sets in a temporary folder with a real worker process and checks what buildSet
 * leaves there or refuses. Each test gets a folder of its own, so any state a test needs is made
 * by building a set first and then changing or removing files in it. The describeFromMarkers cases
 * go the same way: they swap format.json for small marker files and check whether a new
 * format.json is written from them.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INPUT_HEIGHT, INPUT_WIDTH } from '../../server/reader/crop-input.ts';
import { buildSet } from './build-set.ts';
import { GENERATOR_VERSION } from './crops/index.ts';
import { describeFromMarkers } from './marker-sets.ts';
import { FORMAT_FILE, RECORD_BYTES, readSetFormat, writeSetFormat } from './set-format.ts';
import { trainingPlan, validationPlan } from './seed-plan.ts';

let dir: string;
// The set folder is a child that does not exist yet, so buildSet has to create it, and a remake
// can remove it without touching the temporary folder above.
beforeEach(() => {
  dir = join(mkdtempSync(join(tmpdir(), 'torvala-set-')), 'set');
});
afterEach(() => rmSync(join(dir, '..'), { recursive: true, force: true }));

describe('buildSet', () => {
  it('writes the shards and a format.json that says what they hold', async () => {
    const plan = trainingPlan(dir, 2, 5);
    await buildSet(plan, 1);
    const made = readSetFormat(dir)!;
    expect(made).toMatchObject({
      input: { width: INPUT_WIDTH, height: INPUT_HEIGHT, pipeline: expect.any(Number) },
      imageBytes: INPUT_WIDTH * INPUT_HEIGHT,
      record: { bytes: RECORD_BYTES },
      source: {
        kind: 'generated',
        generatorVersion: GENERATOR_VERSION,
        firstSeed: plan.firstSeed,
        count: 5,
        options: plan.options,
      },
    });
    expect(made.classes[0]).toBe('blank');
    // Five crops fit in one shard of 2000, so the files numbered 00000 hold the whole set: one
    // byte per pixel for images, one fixed-size record per crop for labels.
    expect(statSync(join(dir, 'images-00000.u8')).size).toBe(5 * made.imageBytes);
    expect(statSync(join(dir, 'labels-00000.u8')).size).toBe(5 * made.record.bytes);
  });

  it('refuses a folder holding another plan’s set, or empties it when told to', async () => {
    await buildSet(trainingPlan(dir, 2, 3), 1);
    const other = validationPlan(dir, 2, 3);
    // The refusal comes before buildSet writes anything, so the first set is still there for the
    // remake below.
    await expect(buildSet(other, 1)).rejects.toThrow(/another source.*make the set anew/);
    // The empty progress callback only fills its place, so that the fourth argument can be given.
    await buildSet(other, 1, () => {}, 'remake');
    expect(readSetFormat(dir)!.source).toMatchObject({ firstSeed: other.firstSeed });
  });

  it('keeps a whole set of an earlier generator, but will not fill one with shards missing', async () => {
    const plan = trainingPlan(dir, 2, 3);
    await buildSet(plan, 1);
    const made = readSetFormat(dir)!;
    // Only the noted version changes; the shards stay, so the folder now passes for a whole set
    // made by generator 1.
    writeSetFormat(dir, { ...made, source: { ...made.source, generatorVersion: 1 } as never });
    // buildSet plans with the version it finds on disk, so nothing mismatches; with no shard
    // missing it starts no worker and writes version 1 back.
    await buildSet(plan, 1);
    expect(readSetFormat(dir)!.source).toMatchObject({ generatorVersion: 1 });
    // Removing the labels alone makes the shard missing, as buildSet looks for the label file and
    // not for the images.
    rmSync(join(dir, 'labels-00000.u8'));
    await expect(buildSet(plan, 1)).rejects.toThrow(/generator v1 and has shards missing/);
  });

  it('refuses shards without a format.json', async () => {
    await buildSet(trainingPlan(dir, 2, 3), 1);
    // With the shards left in place but their description gone, nothing says which seeds or
    // options they came from.
    rmSync(join(dir, FORMAT_FILE));
    await expect(buildSet(trainingPlan(dir, 2, 3), 1)).rejects.toThrow(/no format\.json/);
  });
});

describe('describeFromMarkers', () => {
  const size = `${INPUT_WIDTH}x${INPUT_HEIGHT}`;
  // The last column is the error expected, or null where the markers are accepted.
  it.each<[string, Record<string, string>, RegExp | null]>([
    [
      'markers of the reader’s input',
      { 'input-size': size, 'input-pipeline': '2', 'generator-version': '19' },
      null,
    ],
    [
      'another input size',
      { 'input-size': '160x40', 'input-pipeline': '2', 'generator-version': '19' },
      /input 160x40.*make the sets anew/,
    ],
    [
      'another pipeline',
      { 'input-size': size, 'input-pipeline': '1', 'generator-version': '19' },
      /pipeline 1.*make the sets anew/,
    ],
    ['no markers (the first sets: 128 × 32)', {}, /input 128x32, pipeline 1/],
    [
      'no generator noted',
      { 'input-size': size, 'input-pipeline': '2' },
      /which generator made it/,
    ],
  ])('%s', async (_, markers, refused) => {
    const plan = trainingPlan(dir, 2, 3);
    await buildSet(plan, 1);
    rmSync(join(dir, FORMAT_FILE));
    for (const [name, text] of Object.entries(markers)) writeFileSync(join(dir, name), text);
    if (refused) {
      expect(() => describeFromMarkers(plan)).toThrow(refused);
      // A refusal must leave no format.json behind, or a later build would take the folder as
      // described.
      expect(readSetFormat(dir)).toBeNull();
    } else {
      expect(describeFromMarkers(plan)).toBe(19);
      expect(JSON.parse(readFileSync(join(dir, FORMAT_FILE), 'utf8'))).toMatchObject({
        source: { generatorVersion: 19, firstSeed: plan.firstSeed, count: 3 },
      });
      // The markers are gone once format.json has replaced them, so the read throws.
      expect(() => readFileSync(join(dir, 'input-size'))).toThrow();
    }
  });
});
