/*
 * Checks the search for answer thresholds on sets built from blocks of identical crops, so each
 * grid step keeps or loses a whole block. Each case leaves a different gate as the one that must
 * separate right answers from costly ones. Expected values are mostly ranges, since several grid
 * steps can meet the budget.
 */
import { describe, expect, it } from 'vitest';
import { chooseThresholds, type Scored } from './validation-scores.ts';

/** `n` crops scored alike. */
const crops = (n: number, s: Scored): Scored[] => Array.from({ length: n }, () => ({ ...s }));

describe('chooseThresholds', () => {
  const budget = { wrong: 0.01, unreadableAnswered: 0.01 };

  it('answers every sure crop when nothing sure is wrong', () => {
    const scored = [
      ...crops(900, {
        label: '12.5',
        cause: 'readable',
        readable: 0.95,
        text: '12.5',
        sequence: 0.96,
      }),
      ...crops(100, { label: null, cause: 'edge-cut', readable: 0.2, text: '7', sequence: 0.99 }),
    ];
    // Ties go to the later, stricter grid step, and one step higher in either gate would lose all
    // 900 right answers. The rival threshold is not compared here, although the tie rule sets one
    // too.
    expect(chooseThresholds(scored, budget)).toMatchObject({ readable: 0.95, sequence: 0.96 });
  });

  it('raises the sequence threshold past wrong answers beyond the budget', () => {
    const scored = [
      ...crops(900, {
        label: '12.5',
        cause: 'readable',
        readable: 0.999,
        text: '12.5',
        sequence: 0.999,
      }),
      ...crops(50, {
        label: '12.5',
        cause: 'readable',
        readable: 0.999,
        text: '12.3',
        sequence: 0.97,
      }),
      ...crops(100, { label: null, cause: 'edge-cut', readable: 0.1, text: '', sequence: 0.5 }),
    ];
    // The budget allows 9.5 wrong answers among 950 readable crops, so all 50 must go. They have
    // no rival and share the right answers' readable score, which leaves the sequence gate to
    // refuse them.
    const chosen = chooseThresholds(scored, budget);
    expect(chosen.sequence).toBeGreaterThan(0.97);
    expect(chosen.readable).toBeLessThanOrEqual(0.999);
  });

  it('keeps answered must-refuse crops within their own budget, however many readable crops there are', () => {
    // 20 of 1000 unreadable crops look readable at 0.9: 2 %, past the 1 % budget, although they
    // would be only 0.2 % of all crops.
    const scored = [
      ...crops(9000, {
        label: '8',
        cause: 'readable',
        readable: 0.999,
        text: '8',
        sequence: 0.999,
      }),
      ...crops(980, { label: null, cause: 'edge-cut', readable: 0.05, text: '', sequence: 0.5 }),
      ...crops(20, { label: null, cause: 'edge-cut', readable: 0.9, text: '1', sequence: 0.999 }),
    ];
    // Both answered groups have sequence 0.999 and no rival, so only a readable threshold above
    // 0.9 parts them.
    expect(chooseThresholds(scored, budget).readable).toBeGreaterThan(0.9);
  });

  it('refuses sure readings whose costly rival is close when that keeps more right answers than a stricter sequence gate', () => {
    // 50 ghost minuses read as lit, as sure as the right answers but with the unsigned reading
    // close behind; the rival gate takes them out and leaves the 900 right answers.
    const sure = { label: '5', cause: 'readable', readable: 0.999, sequence: 0.995 } as const;
    const scored = [
      ...crops(900, { ...sure, text: '5', rival: 0.0001 }),
      ...crops(50, { ...sure, text: '-5', rival: 0.004 }),
    ];
    const chosen = chooseThresholds(scored, budget);
    // A threshold of 0.005 would still let 0.004 through; 0.002 is the first grid step that
    // refuses it, and 0.0001 stays below every step.
    expect(chosen.rival).toBeLessThanOrEqual(0.002);
    expect(chosen.rival).toBeGreaterThan(0.0001);
    expect(chosen.sequence).toBeLessThanOrEqual(0.995);
  });
});
