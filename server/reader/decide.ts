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
  /**
   * Median over the views of the probability of the likeliest costly rival of `text` (rivals()),
   * and which kind of rival it is.
   */
  rival: number;
  rivalKind: RivalKind | null;
  /** Mean over the views of each crop class's probability (CAUSES order). */
  causes: Float32Array;
}

/** The readings that are costly mistakes for one another: a sign, a digit at either end, the point. */
export type RivalKind = 'sign' | 'end-digit' | 'point';

/**
 * The rivals of a reading that would record a weight far off: the minus taken away or put in
 * front (a ghost minus), the first or last character dropped (a digit cut by the box's edge, or a
 * legend read as one), the point dropped. A reading whose rival is not far less likely is refused.
 */
export function rivals(classes: number[]): { kind: RivalKind; classes: number[] }[] {
  const minus = ALPHABET.indexOf('-') + 1;
  const point = ALPHABET.indexOf('.') + 1;
  const out: { kind: RivalKind; classes: number[] }[] = [];
  if (classes[0] === minus) out.push({ kind: 'sign', classes: classes.slice(1) });
  else out.push({ kind: 'sign', classes: [minus, ...classes] });
  if (classes.length > 1) {
    out.push({ kind: 'end-digit', classes: classes.slice(1) });
    out.push({ kind: 'end-digit', classes: classes.slice(0, -1) });
  }
  const at = classes.indexOf(point);
  if (at >= 0) out.push({ kind: 'point', classes: classes.filter((_, i) => i !== at) });
  return out.filter((r) => r.classes.length > 0);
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
  let rival = 0;
  let rivalKind: RivalKind | null = null;
  for (const r of rivals(classes)) {
    const p = median(views.map((view) => sequenceProbability(view, r.classes)));
    if (p > rival) [rival, rivalKind] = [p, r.kind];
  }
  return {
    text,
    readable: median(views.map((view) => view.causes[0]!)),
    sequence: median(views.map((view) => sequenceProbability(view, classes))),
    rival,
    rivalKind,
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
  const { text, readable, sequence, rival, rivalKind, causes } = assess(views);
  const confidence = Math.round(Math.min(readable, sequence) * 1000) / 1000;
  if (readable < thresholds.readable) {
    return { status: 'refused', reason: refusalFor(causes), confidence };
  }
  if (!isDisplayNumber(text)) return { status: 'refused', reason: 'unclear', confidence };
  if (sequence < thresholds.sequence) return { status: 'refused', reason: 'unsure', confidence };
  // A digit at the end that may not be there is most often one the box cuts: re-place the box.
  if (rival >= (thresholds.rival ?? 1)) {
    return {
      status: 'refused',
      reason: rivalKind === 'end-digit' ? 'cut-at-edge' : 'unsure',
      confidence,
    };
  }
  return { status: 'read', text, confidence };
}
