// Whether a soak run passed: every capture showed the expected weight, nothing was left behind,
// and the page's heap did not grow past the limit per capture once warmed up.

/** How the captures of a run ended. */
export interface SoakOutcomes {
  /** The expected weight showed and went again. */
  weighed: number;
  /** Another weight showed. */
  'wrong-weight': number;
  /** The error dialog showed. */
  'error-dialog': number;
  /** Neither dialog came, or the weight stayed. */
  stuck: number;
}

/** What a run measured. */
export interface SoakFigures {
  /** Captures made. */
  captures: number;
  /** How they ended. */
  outcomes: SoakOutcomes;
  /** Crop files left in the page's storage at the end. */
  cropsLeft: number;
  /** Photo files kept in the page's storage at the end. */
  photosKept: number;
  /** Heap after GC at the warm-up capture and at the last one, when the run was long enough. */
  heap?: { fromCapture: number; fromBytes: number; toCapture: number; toBytes: number };
}

/** The limits a run must keep. */
export interface SoakLimits {
  /** The most heap growth per capture after warm-up, in bytes. */
  heapGrowthPerCapture: number;
  /** The most photos kept (the photo folder is pruned to its last few). */
  photosKept: number;
}

/** The run's verdict: every limit it broke, in words (none: it passed). */
export function soakFailures(figures: SoakFigures, limits: SoakLimits): string[] {
  const failures: string[] = [];
  const { outcomes, captures } = figures;
  const notWeighed = captures - outcomes.weighed;
  if (notWeighed > 0) {
    failures.push(
      `${notWeighed} of ${captures} captures did not show the expected weight ` +
        `(${outcomes['wrong-weight']} another weight, ${outcomes['error-dialog']} error dialogs, ${outcomes.stuck} stuck)`,
    );
  }
  if (figures.cropsLeft > 0) failures.push(`${figures.cropsLeft} crop files left`);
  if (figures.photosKept > limits.photosKept) {
    failures.push(`${figures.photosKept} photos kept, more than ${limits.photosKept}`);
  }
  if (figures.heap) {
    const { fromCapture, fromBytes, toCapture, toBytes } = figures.heap;
    const perCapture = (toBytes - fromBytes) / (toCapture - fromCapture);
    if (perCapture > limits.heapGrowthPerCapture) {
      failures.push(
        `heap grew ${(perCapture / 1024).toFixed(1)} KB per capture from capture ${fromCapture} to ${toCapture}, ` +
          `more than ${(limits.heapGrowthPerCapture / 1024).toFixed(1)} KB`,
      );
    }
  }
  return failures;
}
