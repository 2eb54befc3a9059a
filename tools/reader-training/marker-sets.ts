// Set folders made before sets described themselves in format.json: they noted their input in
// marker files (`input-size`, `input-pipeline`, `generator-version`; none at all before 128 × 32
// pipeline 1 was left). One whose markers say it was made for the reader's input is described from
// them, so an earlier run's sets can still be measured or trained on; any other is refused.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { INPUT_HEIGHT, INPUT_PIPELINE, INPUT_WIDTH } from '../../server/reader/crop-input.ts';
import { planFormat, type SetPlan } from './build-set.ts';
import { hasShards, readSetFormat, writeSetFormat } from './set-format.ts';

const MARKERS = ['input-size', 'input-pipeline', 'generator-version'] as const;

/**
 * Writes format.json for the marker-only set of `plan`; returns the generator version it was made
 * by, or null when the folder needs no describing. Throws when the set is not for the reader's
 * input or its generator is not noted.
 */
export function describeFromMarkers(plan: SetPlan): number | null {
  const { dir } = plan;
  if (readSetFormat(dir) || !hasShards(dir)) return null;
  const marker = (name: (typeof MARKERS)[number]) => {
    const file = join(dir, name);
    return existsSync(file) ? readFileSync(file, 'utf8').trim() : null;
  };
  const size = marker('input-size') ?? '128x32';
  const pipeline = marker('input-pipeline') ?? '1';
  const version = Number(marker('generator-version'));
  const want = `${INPUT_WIDTH}x${INPUT_HEIGHT}`;
  if (size !== want || pipeline !== String(INPUT_PIPELINE))
    throw new Error(
      `${dir} holds crops of input ${size}, pipeline ${pipeline}; the reader's is ${want}, pipeline ${INPUT_PIPELINE}: make the sets anew (remove the folder)`,
    );
  if (!Number.isInteger(version) || version < 1)
    throw new Error(
      `${dir} does not say which generator made it (no format.json, no generator-version): make the sets anew (remove the folder)`,
    );
  writeSetFormat(dir, planFormat(plan, version));
  for (const name of MARKERS) rmSync(join(dir, name), { force: true });
  return version;
}
