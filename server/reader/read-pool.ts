import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { Reading } from './index.ts';

/** Why a crop was not read by the pool. */
export class ReadPoolError extends Error {
  constructor(
    /** "busy": the queue is full, try again soon; "failed": the reader thread hung or died. */
    readonly kind: 'busy' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'ReadPoolError';
  }
}

/** How the pool is sized. */
export interface ReadPoolOptions {
  /** Reader threads; default one per core, less one for the event loop. */
  threads?: number;
  /** Crops that may wait for a thread before uploads are turned away; default 4 per thread. */
  maxQueue?: number;
  /** Longest a read may take, in milliseconds, before its thread is ended and replaced. */
  timeoutMs?: number;
  /** A module (URL) with createReader() to load instead of the digit reader: for tests. */
  readerModule?: string;
}

/** Reader threads to start by default: every core but one, at least one. */
export function defaultReadThreads(): number {
  return Math.max(1, availableParallelism() - 1);
}

/**
 * Threads Node's own pool needs (UV_THREADPOOL_SIZE) beside `readThreads` reader threads: image
 * decoding and model runs of every reader thread, and password hashing, all queue on that one pool of
 * the process (4 threads unless set before the process starts), so it needs one per reader and four
 * for the rest.
 */
export function threadpoolSize(readThreads: number | null = null): number {
  return (readThreads ?? defaultReadThreads()) + 4;
}

/**
 * Reads crops on worker threads, so the event loop stays free for sign-ins, exports and files. A
 * read that hangs is ended by ending its thread; the pool starts a fresh one in its place.
 */
export class ReadPool {
  /** Reader threads. */
  readonly threads: number;
  /** Crops that may wait before uploads are turned away. */
  readonly maxQueue: number;
  /** Longest a read may take, in milliseconds. */
  readonly timeoutMs: number;
  private readonly pool: Piscina<Uint8Array, Reading>;
  /** Reads on a thread now. */
  private running = 0;
  /** Reads waiting for a thread, first come first served; the time limit starts when they get one. */
  private readonly waiting: (() => void)[] = [];

  constructor(options: ReadPoolOptions = {}) {
    this.threads = options.threads ?? defaultReadThreads();
    this.maxQueue = options.maxQueue ?? 4 * this.threads;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.pool = new Piscina({
      filename: new URL('./read-worker-entry.mjs', import.meta.url).href,
      minThreads: this.threads,
      maxThreads: this.threads,
      idleTimeout: Number.MAX_SAFE_INTEGER,
      concurrentTasksPerWorker: 1,
      workerData: { readerModule: options.readerModule },
    });
    // A thread that dies is replaced by the pool; its task is rejected and answered there.
    this.pool.on('error', () => {});
  }

  /** Crops waiting for a thread now. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Reads one crop on a reader thread. */
  async read(jpeg: Uint8Array): Promise<Reading> {
    if (this.running < this.threads) this.running++;
    else if (this.waiting.length >= this.maxQueue)
      throw new ReadPoolError('busy', 'every reader thread is busy and the queue is full');
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    const signal = AbortSignal.timeout(this.timeoutMs);
    try {
      return await this.pool.run(jpeg, { signal });
    } catch (err) {
      if (signal.aborted)
        throw new ReadPoolError('failed', `the read took longer than ${this.timeoutMs} ms`);
      throw new ReadPoolError('failed', `the reader thread failed: ${(err as Error).message}`);
    } finally {
      // The thread goes straight to the next waiting read, if any.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  /** Resolves once every thread has loaded its reader; rejects when the reader cannot be loaded. */
  async ready(): Promise<void> {
    // An empty crop is refused by a working reader; only a reader that failed to load throws.
    const empty = () => this.pool.run(new Uint8Array(0));
    try {
      await Promise.all(Array.from({ length: this.threads }, empty));
    } catch (err) {
      throw new Error(`the digit reader did not load: ${(err as Error).message}`, { cause: err });
    }
  }

  /** Ends the threads. */
  async close(): Promise<void> {
    await this.pool.destroy();
  }
}
