// Runs a trained model over a set on disk and picks the answer thresholds from what it says.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ALPHABET, CAUSES, LABEL_SLOTS } from '../../server/reader/alphabet.ts';
import { INPUT_HEIGHT, INPUT_WIDTH, type CropInput } from '../../server/reader/crop-input.ts';
import { assess, isDisplayNumber } from '../../server/reader/decide.ts';
import type { Thresholds } from '../../server/reader/manifest.ts';
import { Recogniser } from '../../server/reader/recogniser.ts';
import { RECORD_BYTES, readSetFormat } from './set-format.ts';

/** What the model said of one crop of the set, beside its label. */
export interface Scored {
  /** The crop's label, null when it must be refused. */
  label: string | null;
  /** What the crop is: readable, or why it must be refused. */
  cause: (typeof CAUSES)[number];
  readable: number;
  text: string;
  sequence: number;
  /** The likeliest costly rival's probability (decide.ts); absent: none. */
  rival?: number;
}

/** Scores every crop of the set in `dir` with the model in `modelFile`. */
export async function scoreSet(modelFile: string, dir: string): Promise<Scored[]> {
  // A set made for another input would be read as the wrong pictures.
  const input = readSetFormat(dir)?.input;
  if (input && (input.width !== INPUT_WIDTH || input.height !== INPUT_HEIGHT))
    throw new Error(
      `${dir} holds crops of ${input.width} × ${input.height}; the reader's input is ${INPUT_WIDTH} × ${INPUT_HEIGHT}`,
    );
  const recogniser = await Recogniser.load(modelFile, 8);
  const plane = INPUT_WIDTH * INPUT_HEIGHT;
  const scored: Scored[] = [];
  for (const name of readdirSync(dir)
    .filter((f) => f.startsWith('labels-'))
    .sort()) {
    const records = readFileSync(join(dir, name));
    const images = readFileSync(join(dir, name.replace('labels-', 'images-')));
    const count = records.length / RECORD_BYTES;
    for (let first = 0; first < count; first += 256) {
      const batch: CropInput[] = [];
      const labels: (string | null)[] = [];
      const causes: (typeof CAUSES)[number][] = [];
      for (let i = first; i < Math.min(count, first + 256); i++) {
        const r = records.subarray(i * RECORD_BYTES, (i + 1) * RECORD_BYTES);
        const at = 2 + LABEL_SLOTS;
        batch.push({
          grey: images.subarray(i * plane, (i + 1) * plane),
          left: r[at]!,
          top: r[at + 1]!,
          width: r[at + 2]!,
          height: r[at + 3]!,
        });
        causes.push(CAUSES[r[0]!]!);
        labels.push(
          r[0] === 0 ? [...r.subarray(2, 2 + r[1]!)].map((c) => ALPHABET[c - 1]).join('') : null,
        );
      }
      const outputs = await recogniser.run(batch);
      outputs.forEach((views, k) => {
        const { text, readable, sequence, rival } = assess(views);
        scored.push({ label: labels[k]!, cause: causes[k]!, readable, text, sequence, rival });
      });
    }
  }
  return scored;
}

/**
 * What the thresholds may cost on the validation set: wrong answers as a share of its readable
 * crops, and answers of any kind as a share of the crops that must be refused. Kept apart, since
 * a reader is judged on each, and well under what it is allowed on the benchmark (0.3 % wrong,
 * 0.5 % of must-refuse crops answered) so a new draw of crops stays within it.
 */
export const BUDGET = { wrong: 0.001, unreadableAnswered: 0.003 };

/** Whether the reader answers a scored crop at these thresholds, as `decide()` does. */
export function answers(s: Scored, thresholds: Thresholds): boolean {
  return (
    s.readable >= thresholds.readable &&
    s.sequence >= thresholds.sequence &&
    (s.rival ?? 0) < (thresholds.rival ?? 1) &&
    isDisplayNumber(s.text)
  );
}

/** The rival gate's choices: off, then stricter; a reading past the sequence gate has rivals under 0.1. */
const RIVAL_GRID = [1, 0.05, 0.02, 0.01, 0.005, 0.002, 0.001];

const GRID = [
  0.5, 0.6, 0.7, 0.8, 0.85, 0.9, 0.93, 0.95, 0.96, 0.97, 0.98, 0.985, 0.99, 0.993, 0.995, 0.997,
  0.998, 0.999, 0.9995, 0.9999,
];

/**
 * The thresholds with the most exact answers on the validation set whose wrong answers and
 * answered must-refuse crops both stay within the budget; of those as good, the strictest.
 */
export function chooseThresholds(scored: Scored[], budget = BUDGET): Thresholds {
  const readableCrops = scored.filter((s) => s.label !== null).length;
  const unreadableCrops = scored.length - readableCrops;
  let best: { thresholds: Thresholds; exact: number } | null = null;
  for (const readable of GRID) {
    for (const [sequence, rival] of GRID.flatMap((q) => RIVAL_GRID.map((r) => [q, r] as const))) {
      // An unused rival gate is left out of the manifest.
      const thresholds: Thresholds =
        rival < 1 ? { readable, sequence, rival } : { readable, sequence };
      let exact = 0;
      let wrong = 0;
      let answeredUnreadable = 0;
      for (const s of scored) {
        if (!answers(s, thresholds)) continue;
        if (s.label === null) answeredUnreadable++;
        else if (s.label === s.text) exact++;
        else wrong++;
      }
      if (wrong > budget.wrong * readableCrops) continue;
      if (answeredUnreadable > budget.unreadableAnswered * unreadableCrops) continue;
      if (!best || exact >= best.exact) best = { thresholds, exact };
    }
  }
  return best?.thresholds ?? { readable: 0.9999, sequence: 0.9999 };
}
