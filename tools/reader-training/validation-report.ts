// Where a model's answers on a scored set go: what it answers, and which gate refuses the crops it
// reads right. The thresholds trade the two gates against each other; this says which one to
// improve.
import { CAUSES } from '../../server/reader/alphabet.ts';
import type { Thresholds } from '../../server/reader/manifest.ts';
import type { Margins } from './crops/index.ts';
import { answers, type Scored } from './validation-scores.ts';

/** How a reading differs from its label. */
export type ErrorKind = 'point' | 'minus' | 'digit-count' | 'digit';

export function errorKind(label: string, text: string): ErrorKind {
  const digits = (t: string) => t.replace(/[.-]/g, '');
  const noMinus = (t: string) => t.replace(/-/g, '');
  if (digits(label) === digits(text)) return noMinus(label) === noMinus(text) ? 'minus' : 'point';
  return digits(label).length === digits(text).length ? 'digit' : 'digit-count';
}

export interface ValidationReport {
  readableCrops: number;
  /** Shares of the readable crops. */
  greedyExact: number;
  answeredRight: number;
  answeredWrong: number;
  /** Readable crops read right but refused, as shares of the readable crops, by the gate that refused them. */
  rightRefused: { readable: number; sequence: number; both: number };
  /** Readable crops read wrong (before any gate), by how the reading differs. */
  greedyErrors: Record<ErrorKind, number>;
  /** Crops that must be refused, by cause: how many, and the share answered. */
  mustRefuse: Partial<Record<(typeof CAUSES)[number], { crops: number; answered: number }>>;
}

export function validationReport(scored: Scored[], thresholds: Thresholds): ValidationReport {
  const readable = scored.filter((s) => s.label !== null);
  const n = Math.max(1, readable.length);
  const passes = (s: Scored) => ({
    readable: s.readable >= thresholds.readable,
    sequence: s.sequence >= thresholds.sequence,
  });
  const answered = (s: Scored) => answers(s, thresholds);
  const report: ValidationReport = {
    readableCrops: readable.length,
    greedyExact: 0,
    answeredRight: 0,
    answeredWrong: 0,
    rightRefused: { readable: 0, sequence: 0, both: 0 },
    greedyErrors: { point: 0, minus: 0, 'digit-count': 0, digit: 0 },
    mustRefuse: {},
  };
  for (const s of readable) {
    if (s.text !== s.label) {
      report.greedyErrors[errorKind(s.label!, s.text)]++;
      if (answered(s)) report.answeredWrong += 1 / n;
      continue;
    }
    report.greedyExact += 1 / n;
    if (answered(s)) {
      report.answeredRight += 1 / n;
      continue;
    }
    const p = passes(s);
    if (!p.readable && !p.sequence) report.rightRefused.both += 1 / n;
    else if (!p.readable) report.rightRefused.readable += 1 / n;
    else report.rightRefused.sequence += 1 / n;
  }
  for (const s of scored) {
    if (s.label !== null) continue;
    const entry = (report.mustRefuse[s.cause] ??= { crops: 0, answered: 0 });
    entry.crops++;
    if (answered(s)) entry.answered++;
  }
  for (const entry of Object.values(report.mustRefuse)) entry.answered /= entry.crops;
  return report;
}

/**
 * Edges of the bins of a box's smallest margin around the digits, in digit heights: boxes that cut
 * into the digits, boxes that just touch them, tight boxes, loose ones.
 */
export const MARGIN_BINS = [-Infinity, -0.06, -0.03, 0, 0.05, 0.1, 0.2, 0.5, Infinity];

/**
 * Edges of the bins of the digits' height in the network's input, in pixels: long readings in wide
 * boxes and boxes with wide margins leave the digits few pixels.
 */
export const DIGIT_HEIGHT_BINS = [0, 14, 20, 28, 40, Infinity];

/** The readable crops whose measure lies in [from, to), and what became of them (shares of them). */
export interface BinRow {
  from: number;
  to: number;
  crops: number;
  readRight: number;
  answeredRight: number;
  answeredWrong: number;
  /** Read right, refused by the readable gate (alone or with the sequence gate). */
  refusedByReadable: number;
  /** Read right, passed by the readable gate, refused by the sequence gate. */
  refusedBySequence: number;
}

/**
 * The readable crops' answers binned by a measure of each crop (`measures[i]` belongs to
 * `scored[i]`, null when it has none): says whether the answers lost are crops cut at the edge,
 * crops with small digits or crops hard to read.
 */
export function binReport(
  scored: Scored[],
  measures: readonly (number | null)[],
  bins: readonly number[],
  thresholds: Thresholds,
): BinRow[] {
  const rows: BinRow[] = bins.slice(1).map((to, b) => ({
    from: bins[b]!,
    to,
    crops: 0,
    readRight: 0,
    answeredRight: 0,
    answeredWrong: 0,
    refusedByReadable: 0,
    refusedBySequence: 0,
  }));
  scored.forEach((s, i) => {
    const m = measures[i];
    if (s.label === null || m === null || m === undefined) return;
    const row = rows.find((r) => m >= r.from && m < r.to);
    if (!row) return;
    row.crops++;
    if (s.text !== s.label) {
      if (answers(s, thresholds)) row.answeredWrong++;
      return;
    }
    row.readRight++;
    if (answers(s, thresholds)) row.answeredRight++;
    else if (s.readable < thresholds.readable) row.refusedByReadable++;
    else row.refusedBySequence++;
  });
  for (const row of rows) {
    const n = Math.max(1, row.crops);
    row.readRight /= n;
    row.answeredRight /= n;
    row.answeredWrong /= n;
    row.refusedByReadable /= n;
    row.refusedBySequence /= n;
  }
  return rows.filter((row) => row.crops > 0);
}

/** The smallest of a box's margins around the digits. */
export const smallestMargin = (m: Margins): number => Math.min(m.left, m.right, m.top, m.bottom);

const pct = (share: number) => `${(share * 100).toFixed(2)} %`;

/** The report as lines to print. */
export function formatReport(report: ValidationReport): string {
  const lines = [
    `readable crops          ${report.readableCrops}`,
    `read right (no gate)    ${pct(report.greedyExact)}`,
    `answered right / wrong  ${pct(report.answeredRight)} / ${pct(report.answeredWrong)}`,
    `read right but refused  readable gate ${pct(report.rightRefused.readable)}, sequence gate ${pct(report.rightRefused.sequence)}, both ${pct(report.rightRefused.both)}`,
    `read wrong, by kind     ${Object.entries(report.greedyErrors)
      .map(([kind, count]) => `${kind} ${count}`)
      .join(', ')}`,
    ...Object.entries(report.mustRefuse).map(
      ([cause, { crops, answered }]) =>
        `must refuse: ${cause.padEnd(10)} ${String(crops).padStart(6)} crops, ${pct(answered)} answered`,
    ),
  ];
  return lines.join('\n');
}

/** A binned table as lines to print, under `title`. */
export function formatBins(title: string, rows: BinRow[]): string {
  const edge = (v: number) => (Number.isFinite(v) ? String(v) : v > 0 ? '∞' : '-∞');
  return [
    title,
    ...rows.map(
      (r) =>
        `  [${edge(r.from)}, ${edge(r.to)})`.padEnd(18) +
        `${String(r.crops).padStart(6)} crops: read right ${pct(r.readRight)}, answered right ${pct(r.answeredRight)}, ` +
        `wrong ${pct(r.answeredWrong)}, right but refused by the readable gate ${pct(r.refusedByReadable)}, by the sequence gate ${pct(r.refusedBySequence)}`,
    ),
  ].join('\n');
}
