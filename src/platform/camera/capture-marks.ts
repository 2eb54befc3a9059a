/** The steps of one capture that leave a timing mark, in the order a capture passes them. */
export const CAPTURE_STEPS = [
  'started',
  'frame-taken',
  'photo-encoded',
  'photo-written',
  'cropped-in-worker',
  'crop-written-in-worker',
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

/** The mark left once the crop worker has started its decoder and can take captures. */
export const CROP_WORKER_READY_MARK = 'capture:crop-worker-ready';

const timeline = (): Performance | undefined =>
  typeof performance === 'object' && typeof performance.mark === 'function'
    ? performance
    : undefined;

/**
 * Leaves a mark "capture:<step>" in the performance timeline, where a profiler or the app
 * benchmark reads how long each step of the last capture took; now, or at `startTime` (the page's
 * timeline). Costs a few microseconds.
 */
export function markCaptureStep(step: CaptureStep, startTime?: number): void {
  timeline()?.mark(CAPTURE_MARK_PREFIX + step, startTime === undefined ? undefined : { startTime });
}

/**
 * The page's timeline time of a moment a worker noted as its own `performance.timeOrigin +
 * performance.now()`, so a step done in a worker is marked when it happened there.
 */
export function pageTimeOf(workerTime: number): number | undefined {
  const marks = timeline();
  return marks && typeof marks.timeOrigin === 'number' ? workerTime - marks.timeOrigin : undefined;
}

/** Forgets the previous capture's marks, so a station running all day keeps only the last ones. */
export function clearCaptureMarks(): void {
  const marks = timeline();
  if (!marks) return;
  for (const step of CAPTURE_STEPS) marks.clearMarks(CAPTURE_MARK_PREFIX + step);
}
