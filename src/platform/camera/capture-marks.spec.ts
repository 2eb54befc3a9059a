/*
 * Checks capture marks against the real performance timeline, which is shared, so every mark is
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CAPTURE_MARK_PREFIX, clearCaptureMarks, markCaptureStep } from './capture-marks';

const marks = () => performance.getEntriesByType('mark').map((m) => m.name);

afterEach(() => performance.clearMarks());

describe('capture marks', () => {
  it('leaves one named mark per step, in order, and clears only its own', () => {
    performance.mark('someone-else');
    markCaptureStep('started');
    markCaptureStep('photo-encoded');
    markCaptureStep('cropped');
    expect(marks().filter((name) => name.startsWith(CAPTURE_MARK_PREFIX))).toEqual([
      'capture:started',
      'capture:photo-encoded',
      'capture:cropped',
    ]);
    // Clearing goes by the known step names, so a mark set by other code must survive.
    clearCaptureMarks();
    expect(marks()).toEqual(['someone-else']);
  });
});
