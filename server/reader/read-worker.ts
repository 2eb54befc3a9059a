// One reader process of the pool: loads the reader (and its model) once when the process starts,
// then reads one crop per task. argv[2] may name another module with createReader() (for tests);
// the pool names the model's folder in the environment (the shipped model's when it does not).
import workerpool from 'workerpool';
import type { DisplayReader } from './index.ts';
import { MODEL_DIR_VARIABLE } from './read-pool.ts';

const moduleUrl =
  process.argv[2] ||
  new URL(import.meta.url.endsWith('.ts') ? './index.ts' : './index.js', import.meta.url).href;

/** The reader, or one that gives every crop the error it failed to load with. */
async function loadReader(): Promise<DisplayReader> {
  try {
    const { createReader } = (await import(moduleUrl)) as {
      createReader(modelDir?: string): Promise<DisplayReader>;
    };
    return await createReader(process.env[MODEL_DIR_VARIABLE] || undefined);
  } catch (err) {
    // Kept rather than thrown: the pool's readiness check (and every read) gets the cause itself,
    // where a process that ended would only say that it ended, and be started again and again.
    return () => Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
}

const read = await loadReader();
// Registering tells the pool this process is ready for crops.
workerpool.worker({ read: (jpeg: Uint8Array) => read(jpeg) });
