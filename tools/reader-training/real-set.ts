// The real LCD crops (a folder with labels.tsv: `file<TAB>label`) and their fixed split: crops
// numbered pNNNN with NNNN divisible by 3 are the validation and benchmark split, never trained on.
// The reader has no colon: a clock's "MM:SS" is scored as its four digits.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const REPO = resolve(import.meta.dirname, '../..');
/**
 * Where the shared real set is looked for when none is named: `../shared/real-displays/…` beside
 * the checkout, or beside the folder of worktrees it is in.
 */
export function defaultRealFolder(): string | null {
  const candidates = [join(REPO, '..'), join(REPO, '../..')].map((base) =>
    join(base, 'shared', 'real-displays', 'lcd-clock-and-meter'),
  );
  return candidates.find((dir) => existsSync(join(dir, 'labels.tsv'))) ?? null;
}

export interface RealCrop {
  file: string;
  /** What the reader must answer: the label with a clock's colon left out; null: must be refused. */
  label: string | null;
  /** The label as written in the set. */
  shown: string;
  jpeg: Uint8Array;
}

export type RealSplit = 'validation' | 'train';

/** Which split a crop belongs to, by its number. */
export function splitOf(file: string): RealSplit {
  const number = /(\d+)/.exec(file);
  return number && Number(number[1]) % 3 === 0 ? 'validation' : 'train';
}

/** The reader's answer for a label: the colon dropped; a label that is not a number must be refused. */
export function readerLabel(shown: string): string | null {
  const text = shown.replace(':', '');
  return /^-?\d+(\.\d+)?$/.test(text) ? text : null;
}

/** The crops of one split of a real set; throws a plain message when the folder is missing. */
export function loadRealSet(folder: string, split: RealSplit | 'all' = 'validation'): RealCrop[] {
  const labels = join(folder, 'labels.tsv');
  if (!existsSync(labels)) throw new Error(`no real crops at ${folder} (no labels.tsv there)`);
  return readFileSync(labels, 'utf8')
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => line.split('\t') as [string, string])
    .filter(([file]) => split === 'all' || splitOf(file) === split)
    .map(([file, shown]) => ({
      file,
      shown,
      label: readerLabel(shown),
      jpeg: new Uint8Array(readFileSync(join(folder, file))),
    }));
}
