/*
 * Checks how scored crops are tallied into shares, error kinds and bins, using small hand-made
 * sets whose expected figures can be counted by hand. Every crop starts as a sure, correct
 * reading, and each case overrides just the fields that send it down another branch. Both gates
 * sit at 0.9 and 0.8, so a score of 0.5 fails either one while the defaults pass.
 */
import { describe, expect, it } from 'vitest';
import {
  binReport,
  errorKind,
  MARGIN_BINS,
  smallestMargin,
  validationReport,
} from './validation-report.ts';
import type { Scored } from './validation-scores.ts';

describe('errorKind', () => {
  // Points and minuses are stripped first: -2.40 against 2.4 leaves 240 against 24, so the count
  // differs. With equal digits, a difference that remains without the minus is a point error,
  // which is why -7.97 read as 797 is not a minus error.
  it.each([
    ['79.394', '79394', 'point'],
    ['2.76', '27.6', 'point'],
    ['-2.40', '2.4', 'digit-count'],
    ['-7.97', '7.97', 'minus'],
    ['-7.97', '797', 'point'],
    ['58', '5', 'digit-count'],
    ['7.6', '7.2', 'digit'],
  ] as const)('%s read as %s is a %s error', (label, text, kind) => {
    expect(errorKind(label, text)).toBe(kind);
  });
});

/** A scored crop: readable, read right and sure unless told otherwise. */
const crop = (s: Partial<Scored>): Scored => ({
  label: '12.5',
  cause: 'readable',
  readable: 0.99,
  text: '12.5',
  sequence: 0.99,
  ...s,
});

describe('validationReport', () => {
  const thresholds = { readable: 0.9, sequence: 0.8 };
  // Eight crops carry a label, so each is worth 1/8. The first five are read right: two answered,
  // then one refused by the readable gate, one by the sequence gate, one by both. The next three
  // are read wrong, and the null labels count under mustRefuse alone.
  const scored: Scored[] = [
    crop({}),
    crop({}),
    crop({ readable: 0.5 }),
    crop({ sequence: 0.5 }),
    crop({ readable: 0.5, sequence: 0.5 }),
    crop({ text: '125' }),
    crop({ text: '12.3', readable: 0.5 }),
    crop({ text: '12.', sequence: 0.999 }),
    crop({ label: null, cause: 'edge-cut', text: '2.5' }),
    crop({ label: null, cause: 'edge-cut', readable: 0.1, text: '2.5' }),
    crop({ label: null, cause: 'blank', readable: 0.01, text: '' }),
  ];
  const report = validationReport(scored, thresholds);

  it('splits the readable crops read right into answered and refused by each gate', () => {
    expect(report.readableCrops).toBe(8);
    expect(report.greedyExact).toBeCloseTo(5 / 8);
    expect(report.answeredRight).toBeCloseTo(2 / 8);
    expect(report.rightRefused.readable).toBeCloseTo(1 / 8);
    expect(report.rightRefused.sequence).toBeCloseTo(1 / 8);
    expect(report.rightRefused.both).toBeCloseTo(1 / 8);
  });

  it('counts a wrong reading as answered only when it passes both gates and is a number', () => {
    // Only 125 is answered wrong: 12.3 fails the readable gate, and 12. passes both gates but is
    // not a display number.
    expect(report.answeredWrong).toBeCloseTo(1 / 8);
    expect(report.greedyErrors).toEqual({ point: 1, minus: 0, 'digit-count': 1, digit: 1 });
  });

  it('gives the share answered of each cause that must be refused', () => {
    expect(report.mustRefuse).toEqual({
      'edge-cut': { crops: 2, answered: 0.5 },
      blank: { crops: 1, answered: 0 },
    });
  });
});

describe('binReport', () => {
  const thresholds = { readable: 0.9, sequence: 0.8 };
  const box = (smallest: number) => ({ left: 1, right: smallest, top: 0.8, bottom: 0.9 });

  it('bins the readable crops by a measure and says which gate refused the right ones', () => {
    // Measures pair with crops by index. The last two crops have no label, so neither reaches a
    // bin.
    const margins = [box(-0.05), box(-0.04), box(0.12), box(0.15), box(0.6), box(-0.5), null];
    const rows = binReport(
      [
        crop({ readable: 0.4 }),
        crop({}),
        crop({ sequence: 0.5 }),
        crop({ text: '125' }),
        crop({}),
        crop({ label: null, cause: 'edge-cut' }),
        crop({ label: null, cause: 'blank' }),
      ],
      margins.map((m) => (m ? smallestMargin(m) : null)),
      MARGIN_BINS,
      thresholds,
    );
    expect(rows.map((r) => [r.from, r.to, r.crops])).toEqual([
      [-0.06, -0.03, 2],
      [0.1, 0.2, 2],
      [0.5, Infinity, 1],
    ]);
    expect(rows[0]).toMatchObject({ readRight: 1, answeredRight: 0.5, refusedByReadable: 0.5 });
    // Of the two crops here, one is right but fails the sequence gate at 0.5, the other is
    // answered as 125.
    expect(rows[1]).toMatchObject({
      readRight: 0.5,
      answeredRight: 0,
      answeredWrong: 0.5,
      refusedBySequence: 0.5,
    });
    expect(rows[2]).toMatchObject({ readRight: 1, answeredRight: 1, answeredWrong: 0 });
  });

  it('leaves out crops without the measure or outside every bin', () => {
    // The bins cover 10 up to 40, so 5 falls below and 50 above; rows left empty are dropped.
    const rows = binReport([crop({}), crop({}), crop({})], [null, 5, 50], [10, 20, 40], thresholds);
    expect(rows).toEqual([]);
  });
});
