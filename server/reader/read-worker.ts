// One reader thread of the pool: loads the reader (and its model) once when the thread starts, then
// reads one crop per task. workerData.readerModule may name another module with createReader().
import { workerData } from 'node:worker_threads';
import sharp from 'sharp';
import type { DisplayReader, Reading } from './index.ts';

// Each thread decodes one crop at a time; the pool's threads are the parallelism, not libvips'.
// Every crop is new, so libvips' operation cache (shared by the process, behind a lock) only costs.
sharp.concurrency(1);
sharp.cache(false);

const moduleUrl =
  (workerData as { readerModule?: string } | null)?.readerModule ??
  new URL('./index.ts', import.meta.url).href;
const { createReader } = (await import(moduleUrl)) as { createReader(): Promise<DisplayReader> };
const read = await createReader();

/** Reads one crop. */
export default function readCrop(jpeg: Uint8Array): Promise<Reading> {
  return read(jpeg);
}
