/** The steps of one capture that leave a timing mark, in the order a capture passes them. */
export const CAPTURE_STEPS = [
  'started',
  'frame-taken',
  'photo-encoded',
  'photo-written',
  'photo-read',
  'cropped',
  'crop-written',
  'answered',
  'crop-deleted',
  'dialog-opened',
] as const;

/** One step of a capture. */
export type CaptureStep = (typeof CAPTURE_STEPS)[number];

/** The prefix of the marks' names in the page's performance timeline. */
export const CAPTURE_MARK_PREFIX = 'capture:';

const timeline = (): Performance | undefined =>
  typeof performance === 'object' && typeof performance.mark === 'function'
    ? performance
    : undefined;

/**
 * Leaves a mark "capture:<step>" in the performance timeline, where a profiler or the app
 * benchmark reads how long each step of the last capture took. Costs a few microseconds.
 */
export function markCaptureStep(step: CaptureStep): void {
  timeline()?.mark(CAPTURE_MARK_PREFIX + step);
}

/** Forgets the previous capture's marks, so a station running all day keeps only the last ones. */
export function clearCaptureMarks(): void {
  const marks = timeline();
  if (!marks) return;
  for (const step of CAPTURE_STEPS) marks.clearMarks(CAPTURE_MARK_PREFIX + step);
}
