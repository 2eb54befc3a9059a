// The reader's benchmark sets and their tallies: crops in the training styles but from seeds never
// trained on, crops that each use a style family withheld from training, and crops that must be
// refused, and the real LCD crops' validation split when its folder is given. Used by
// `npm run bench:reader` and by the training run for the model's manifest.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateCrop, type CropOptions, type CropSample } from './crops/index.ts';
import { createReader, type DisplayReader, type Reading } from '../../server/reader/index.ts';
import { loadRealSet } from './real-set.ts';
import { benchmarkFirst } from './seed-plan.ts';

/** One benchmark set: a seed range and the generator options it is drawn with. */
export interface BenchSet {
  name: string;
  firstSeed: number;
  count: number;
  options: CropOptions;
}

/** The sets, with seeds of their own (seed-plan.ts). */
export function benchSets(count = 3000): BenchSet[] {
  const options = {
    'in-style': { pool: 'train', refuseShare: 0 },
    'leave-style-out': { pool: 'holdout', refuseShare: 0 },
    'must-refuse': { pool: 'all', refuseOnly: true },
  } satisfies Record<string, CropOptions>;
  return (Object.keys(options) as (keyof typeof options)[]).map((name) => ({
    name,
    firstSeed: benchmarkFirst(name, count),
    count,
    options: options[name],
  }));
}

/** How one reader did on one set. */
export interface Tally {
  crops: number;
  /** Shares of the set, 0…1. */
  exact: number;
  refused: number;
  wrong: number;
  /** Median time to read one crop, from its JPEG bytes, in milliseconds. */
  msPerCrop: number;
  /**
   * The most frequent wrong answers, "label → answer" (a refused-crop label is "unreadable"), each
   * flagged with what went wrong when it is one of the costly kinds (see wrongKinds).
   */
  confusions: [string, number][];
  /** Wrong answers of the costly kinds, by kind. */
  kinds: Record<WrongKind, number>;
}

/** The wrong answers that record a weight far off: a sign gained or lost, a digit or point dropped. */
export type WrongKind = 'sign' | 'dropped-digit' | 'dropped-point';

/** Which costly kinds a wrong answer is (none for a digit read as another). */
export function wrongKinds(label: string, answer: string): WrongKind[] {
  const kinds: WrongKind[] = [];
  if (label.startsWith('-') !== answer.startsWith('-')) kinds.push('sign');
  const digits = (text: string) => text.replace(/[^0-9]/g, '').length;
  if (digits(answer) < digits(label)) kinds.push('dropped-digit');
  if (label.includes('.') && !answer.includes('.')) kinds.push('dropped-point');
  return kinds;
}

/** A crop to read and what it must be read as (null: refused). */
export interface LabelledCrop {
  jpeg: Uint8Array;
  label: string | null;
}

/** A reader under test: the JPEG bytes and the crop's style give the text it answers, or null when it refuses. */
export type BenchReader = (crop: CropSample) => Promise<string | null>;

async function tally<C extends LabelledCrop>(
  reader: (crop: C) => Promise<string | null>,
  crops: C[],
): Promise<Tally> {
  let exact = 0;
  let refused = 0;
  const times: number[] = [];
  const confusions = new Map<string, number>();
  const kinds: Record<WrongKind, number> = { sign: 0, 'dropped-digit': 0, 'dropped-point': 0 };
  for (const crop of crops) {
    const started = performance.now();
    const answer = await reader(crop);
    times.push(performance.now() - started);
    if (answer === null) refused++;
    else if (answer === crop.label) exact++;
    else {
      const flags = crop.label === null ? [] : wrongKinds(crop.label, answer);
      for (const kind of flags) kinds[kind]++;
      const flagged = flags.length ? ` [${flags.join(', ')}]` : '';
      const key = `${crop.label ?? 'unreadable'} → ${answer}${flagged}`;
      confusions.set(key, (confusions.get(key) ?? 0) + 1);
    }
  }
  times.sort((a, b) => a - b);
  const n = crops.length;
  const round = (v: number) => Math.round(v * 10_000) / 10_000;
  return {
    crops: n,
    exact: round(exact / n),
    refused: round(refused / n),
    wrong: round((n - exact - refused) / n),
    msPerCrop: Math.round(times[n >> 1]! * 100) / 100,
    confusions: [...confusions].sort((a, b) => b[1] - a[1]).slice(0, 40),
    kinds,
  };
}

/** Our reader as a bench reader. */
export function ourReader(read: DisplayReader): (crop: LabelledCrop) => Promise<string | null> {
  return async (crop) => {
    const reading: Reading = await read(crop.jpeg);
    return reading.status === 'read' ? reading.text : null;
  };
}

/** Debian's ssocr, when installed: automatic digit count, told the polarity from the crop's style. */
export function ssocrReader(): BenchReader | null {
  if (spawnSync('ssocr', ['--version']).error) return null;
  const dir = mkdtempSync(join(tmpdir(), 'ssocr-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  let n = 0;
  return async (crop) => {
    const file = join(dir, `${n++ % 8}.jpg`);
    writeFileSync(file, crop.jpeg);
    const lightDigits = /led|vfd|negative|light-seg/.test(Object.values(crop.style).join(' '));
    const out = spawnSync('ssocr', ['-d', '-1', ...(lightDigits ? ['invert'] : []), file], {
      encoding: 'utf8',
    });
    const text = out.status === 0 ? out.stdout.trim() : '';
    return /^-?\d+(\.\d+)?$/.test(text) ? text : null;
  };
}

/**
 * Runs our reader (and ssocr when asked and installed) over every generated set, and over the
 * real set's validation split when `real` names its folder.
 */
export async function benchmarkReader(options: {
  ssocr: boolean;
  count?: number;
  real?: string | null;
  progress?: (text: string) => void;
}): Promise<Record<string, Record<string, Tally>>> {
  const ours = ourReader(await createReader());
  const theirs = options.ssocr ? ssocrReader() : null;
  const results: Record<string, Record<string, Tally>> = {};
  for (const set of benchSets(options.count)) {
    // The generator falls back to a readable crop when it finds no box of the kind asked for; a
    // must-refuse set keeps only the crops labelled unreadable.
    const crops = Array.from({ length: set.count }, (_, i) =>
      generateCrop(set.firstSeed + i, set.options),
    ).filter((crop) => !set.options.refuseOnly || crop.label === null);
    results[set.name] = { torvala: await tally(ours, crops) };
    if (theirs) results[set.name]!['ssocr'] = await tally(theirs, crops);
    options.progress?.(set.name);
  }
  if (options.real) results['real'] = { torvala: await tally(ours, loadRealSet(options.real)) };
  return results;
}
