import { ALPHABET, CAUSES } from './alphabet.ts';
import type { Thresholds } from './manifest.ts';
import type { Reading, RefusalReason } from './reading.ts';
import type { RecogniserOutput } from './recogniser.ts';

/**
 * The probability the network gives a character sequence: the sum over every way of spreading it
 * across the columns (CTC's forward pass), not the probability of one alignment, which a character
 * straddling two columns would make look unsure.
 */
export function sequenceProbability(output: RecogniserOutput, classes: number[]): number {
  const width = ALPHABET.length + 1;
  // States: blank, c1, blank, c2, …, blank.
  const states = [0, ...classes.flatMap((c) => [c, 0])];
  let alpha = new Float64Array(states.length);
  alpha[0] = Math.exp(output.chars[states[0]!]!);
  if (states.length > 1) alpha[1] = Math.exp(output.chars[states[1]!]!);
  for (let t = 1; t < output.steps; t++) {
    const next = new Float64Array(states.length);
    for (let s = 0; s < states.length; s++) {
      let sum = alpha[s]! + (s > 0 ? alpha[s - 1]! : 0);
      // A character may follow the one before it directly unless it is the same character.
      if (s > 1 && states[s] !== 0 && states[s] !== states[s - 2]) sum += alpha[s - 2]!;
      next[s] = sum * Math.exp(output.chars[t * width + states[s]!]!);
    }
    alpha = next;
  }
  const last = states.length - 1;
  return alpha[last]! + (last > 0 ? alpha[last - 1]! : 0);
}

/** The best character sequence (greedy CTC: best class per column, repeats merged, blanks dropped). */
function bestSequence(output: RecogniserOutput): { text: string; classes: number[] } {
  const width = ALPHABET.length + 1;
  const classes: number[] = [];
  let previous = 0;
  for (let t = 0; t < output.steps; t++) {
    let best = 0;
    for (let c = 1; c < width; c++) {
      if (output.chars[t * width + c]! > output.chars[t * width + best]!) best = c;
    }
    if (best !== 0 && best !== previous) classes.push(best);
    previous = best;
  }
  const text = classes.map((c) => ALPHABET[c - 1]).join('');
  return { text, classes };
}

/** Whether a text is what a display may show: an optional minus, digits, at most one point between digits. */
export function isDisplayNumber(text: string): boolean {
  return /^-?\d+(\.\d+)?$/.test(text);
}

/** What the network's reads of one crop say together. */
export interface Assessment {
  /** The reading of the unmoved view. */
  text: string;
  /** Median over the views of the probability that the crop is readable. */
  readable: number;
  /** Median over the views of the probability of `text`. */
  sequence: number;
  /** Mean over the views of each crop class's probability (CAUSES order). */
  causes: Float32Array;
}

/** The middle value (the mean of the two middle ones for an even count). */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Puts together the network's reads of one crop (the first unmoved, the others moved by a pixel).
 * The gates take the median view, not the mean: one view that a move pushes off the digits (or onto
 * a rim) should not outvote the rest, and on the validation set the median answered more crops
 * right at the same share of wrong answers.
 */
export function assess(views: RecogniserOutput[]): Assessment {
  const first = views[0]!;
  const { text, classes } = bestSequence(first);
  const causes = new Float32Array(first.causes.length);
  for (const view of views) view.causes.forEach((p, c) => (causes[c]! += p / views.length));
  return {
    text,
    readable: median(views.map((view) => view.causes[0]!)),
    sequence: median(views.map((view) => sequenceProbability(view, classes))),
    causes,
  };
}

/** Why the network thinks a crop unreadable, as the reader's refusal reason. */
function refusalFor(causes: Float32Array): RefusalReason {
  let best = 1;
  for (let c = 2; c < CAUSES.length; c++) if (causes[c]! > causes[best]!) best = c;
  return CAUSES[best] === 'edge-cut' ? 'cut-at-edge' : 'no-display';
}

/** Answers only when the crop is surely readable and its number surely read; otherwise refuses, saying why. */
export function decide(views: RecogniserOutput[], thresholds: Thresholds): Reading {
  const { text, readable, sequence, causes } = assess(views);
  const confidence = Math.round(Math.min(readable, sequence) * 1000) / 1000;
  if (readable < thresholds.readable) {
    return { status: 'refused', reason: refusalFor(causes), confidence };
  }
  if (!isDisplayNumber(text)) return { status: 'refused', reason: 'unclear', confidence };
  if (sequence < thresholds.sequence) return { status: 'refused', reason: 'unsure', confidence };
  return { status: 'read', text, confidence };
}
