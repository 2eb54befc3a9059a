import { ALPHABET, CAUSES } from './alphabet.ts';
import type { Thresholds } from './manifest.ts';
import type { Reading, RefusalReason } from './reading.ts';
import type { RecogniserOutput } from './recogniser.ts';

/** The best character sequence (greedy CTC: best class per column, repeats merged, blanks dropped) and its probability. */
export function bestSequence(output: RecogniserOutput): { text: string; probability: number } {
  const classes = ALPHABET.length + 1;
  let text = '';
  let logProbability = 0;
  let previous = 0;
  for (let t = 0; t < output.steps; t++) {
    let best = 0;
    for (let c = 1; c < classes; c++) {
      if (output.chars[t * classes + c]! > output.chars[t * classes + best]!) best = c;
    }
    logProbability += output.chars[t * classes + best]!;
    if (best !== 0 && best !== previous) text += ALPHABET[best - 1];
    previous = best;
  }
  return { text, probability: Math.exp(logProbability) };
}

/** Whether a text is what a display may show: an optional minus, digits, at most one point between digits. */
export function isDisplayNumber(text: string): boolean {
  return /^-?\d+(\.\d+)?$/.test(text);
}

/** Why the network thinks a crop unreadable, as the reader's refusal reason. */
function refusalFor(causes: Float32Array): RefusalReason {
  let best = 1;
  for (let c = 2; c < CAUSES.length; c++) if (causes[c]! > causes[best]!) best = c;
  return CAUSES[best] === 'edge-cut' ? 'cut-at-edge' : 'no-display';
}

/** Answers only when the crop is surely readable and its number surely read; otherwise refuses, saying why. */
export function decide(output: RecogniserOutput, thresholds: Thresholds): Reading {
  const readable = output.causes[0]!;
  const { text, probability } = bestSequence(output);
  const confidence = Math.round(Math.min(readable, probability) * 1000) / 1000;
  if (readable < thresholds.readable) {
    return { status: 'refused', reason: refusalFor(output.causes), confidence };
  }
  if (!isDisplayNumber(text)) return { status: 'refused', reason: 'unclear', confidence };
  if (probability < thresholds.sequence) return { status: 'refused', reason: 'unsure', confidence };
  return { status: 'read', text, confidence };
}
