/*
 * Checks the pass or fail verdict of a soak run by starting from figures that pass and breaking
 * one limit per row. Each row lists one pattern per expected failure, so an empty list means the
 * run passes.
 */
import { describe, expect, it } from 'vitest';
import { soakFailures, type SoakFigures } from './soak-verdict';

const limits = { heapGrowthPerCapture: 10 * 1024, photosKept: 30 };
const allWeighed = { weighed: 20, 'wrong-weight': 0, 'error-dialog': 0, stuck: 0 };
const run = (figures: Partial<SoakFigures>): SoakFigures => ({
  captures: 20,
  outcomes: allWeighed,
  cropsLeft: 0,
  photosKept: 5,
  ...figures,
});
/**
 * The growth is spread over the 400 captures from 100 to 500, so the verdict's division gives back
 * exactly the bytes passed in: 12 * 1024 reads as 12.0 KB.
 */
const heap = (perCaptureBytes: number) => ({
  fromCapture: 100,
  fromBytes: 8_000_000,
  toCapture: 500,
  toBytes: 8_000_000 + 400 * perCaptureBytes,
});

describe('soak verdict', () => {
  // A row that changes captures must change weighed as well, or the difference adds a failure of
  // its own.
  it.each<[string, Partial<SoakFigures>, RegExp[]]>([
    ['every capture weighed, nothing left, heap flat', { heap: heap(1536) }, []],
    ['a short run, its heap not judged', {}, []],
    [
      'every capture an error dialog',
      { outcomes: { ...allWeighed, weighed: 0, 'error-dialog': 20 } },
      [/^20 of 20 captures did not show the expected weight \(0 another weight, 20 error dialogs/],
    ],
    [
      'one wrong weight and one stuck',
      { outcomes: { ...allWeighed, weighed: 18, 'wrong-weight': 1, stuck: 1 } },
      [/^2 of 20 captures .*1 another weight, 0 error dialogs, 1 stuck/],
    ],
    [
      'a heap that grows past the limit',
      { captures: 500, outcomes: { ...allWeighed, weighed: 500 }, heap: heap(12 * 1024) },
      [/^heap grew 12\.0 KB per capture from capture 100 to 500, more than 10\.0 KB$/],
    ],
    ['crop files left', { cropsLeft: 2 }, [/^2 crop files left$/]],
    ['too many photos kept', { photosKept: 31 }, [/^31 photos kept/]],
  ])('%s', (_name, figures, expected) => {
    const failures = soakFailures(run(figures), limits);
    // The exact count also catches a failure no pattern expects.
    expect(failures).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(failures[i]).toMatch(pattern));
  });
});
