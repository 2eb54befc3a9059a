import { readDisplay, type Reading } from './read-display.ts';

export type { Reading, RefusalReason } from './read-display.ts';

/** Reads the number on a display crop (the JPEG bytes the station uploaded). */
export type DisplayReader = (jpeg: Uint8Array) => Promise<Reading>;

/**
 * Makes the digit reader, loading whatever it needs once; call it once per process or worker
 * thread and reuse the reader it gives for every crop.
 */
export async function createReader(): Promise<DisplayReader> {
  return readDisplay;
}
