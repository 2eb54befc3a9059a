import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import workerpool from 'workerpool';
import type { Reading } from './index.ts';

/** Why a crop was not read by the pool. */
export class ReadPoolError extends Error {
  constructor(
    /** "busy": the queue is full, try again soon; "failed": the reader process hung or died. */
    readonly kind: 'busy' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'ReadPoolError';
  }
}

/** How the pool is sized. */
export interface ReadPoolOptions {
  /** Reader processes; default one per core, less one for the server's event loop. */
  workers?: number;
  /** Crops that may wait for a reader before uploads are turned away; default 4 per reader. */
  maxQueue?: number;
  /** Longest a read may take, in milliseconds, before its process is ended and replaced. */
  timeoutMs?: number;
  /** A module (URL) with createReader() to load instead of the digit reader: for tests. */
  readerModule?: string;
  /** The folder of the model to load (model-choice.ts); default the shipped one. */
  modelDir?: string;
}

/** Reader processes to start by default: every core but one, at least one. */
export function defaultReadWorkers(): number {
  return Math.max(1, availableParallelism() - 1);
}

/** How a reader process is told which model folder to load. */
export const MODEL_DIR_VARIABLE = 'TORVALA_READER_MODEL_DIR';

/** Whether this runs from the TypeScript source (tests, `npm start`) or from the compiled server. */
const FROM_SOURCE = import.meta.url.endsWith('.ts');
const WORKER_FILE = fileURLToPath(
  new URL(FROM_SOURCE ? './read-worker.ts' : './read-worker.js', import.meta.url),
);
/** From source, the TypeScript loader, so a reader process runs the reader's source as the server does. */
const LOADER_ARGS = FROM_SOURCE
  ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
  : [];
/**
 * How long a process that is to end gets to end by itself (to answer the pool, or to exit at
 * close) before it is killed. A reader has nothing to clean up, so this can be short.
 */
const END_GRACE_MS = 250;

/**
 * Reads crops in child processes, so the event loop stays free for sign-ins, exports and files.
 * Processes rather than threads: Skia, which decodes and fits the crops, holds up its canvases in
 * the threads of one process, while separate processes each have their own. First come first
 * served; past `maxQueue` waiting crops, uploads are turned away. A read that takes too long, or
 * whose process dies, fails, and its process is replaced by a fresh one.
 */
export class ReadPool {
  /** Reader processes. */
  readonly workers: number;
  /** Crops that may wait before uploads are turned away. */
  readonly maxQueue: number;
  /** Longest a read may take, in milliseconds. */
  readonly timeoutMs: number;
  private readonly pool: workerpool.Pool;
  /** Set by close(): the pool would otherwise start new processes for a late read. */
  private closed = false;

  constructor(options: ReadPoolOptions = {}) {
    this.workers = options.workers ?? defaultReadWorkers();
    this.maxQueue = options.maxQueue ?? 4 * this.workers;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.pool = workerpool.pool(WORKER_FILE, {
      workerType: 'process',
      minWorkers: this.workers,
      maxWorkers: this.workers,
      maxQueueSize: this.maxQueue,
      workerTerminateTimeout: END_GRACE_MS,
      forkArgs: options.readerModule ? [options.readerModule] : [],
      forkOpts: {
        execArgv: LOADER_ARGS,
        // Crops go over the channel as bytes, not as JSON arrays of numbers.
        serialization: 'advanced',
        // One read at a time per process: the decode and the model run take turns on one thread.
        env: {
          ...process.env,
          UV_THREADPOOL_SIZE: '1',
          ...(options.modelDir ? { [MODEL_DIR_VARIABLE]: options.modelDir } : {}),
        },
      },
    });
  }

  /** Crops waiting for a reader now. */
  get queued(): number {
    return this.pool.stats().pendingTasks;
  }

  /** Reads one crop in a reader process; the time limit starts when a process takes it. */
  async read(jpeg: Uint8Array): Promise<Reading> {
    if (this.closed) throw new ReadPoolError('failed', 'the reader pool is closed');
    let task: workerpool.Promise<Reading>;
    try {
      task = this.pool.exec<(jpeg: Uint8Array) => Reading>('read', [jpeg]);
    } catch (err) {
      if (this.queued < this.maxQueue) throw err;
      throw new ReadPoolError('busy', 'every reader is busy and the queue is full');
    }
    try {
      return await task.timeout(this.timeoutMs);
    } catch (err) {
      if (err instanceof workerpool.Promise.TimeoutError)
        throw new ReadPoolError('failed', `the read took longer than ${this.timeoutMs} ms`);
      throw new ReadPoolError('failed', `the reader failed: ${firstLine(err)}`);
    }
  }

  /** Resolves once every process has loaded its reader; rejects when the reader cannot be loaded. */
  async ready(): Promise<void> {
    // An empty crop is refused by a working reader; only a reader that failed to load throws.
    // One per process: each takes one task at a time, so every process gets one.
    const empty = () => this.pool.exec('read', [new Uint8Array(0)]);
    try {
      await Promise.all(Array.from({ length: this.workers }, empty));
    } catch (err) {
      // The pool would start failing processes again and again; a server that cannot read stops.
      await this.close();
      throw new Error(`the digit reader did not load: ${firstLine(err)}`, { cause: err });
    }
  }

  /** Ends the processes; a read still running is ended with them. */
  async close(): Promise<void> {
    this.closed = true;
    await this.pool.terminate(true);
  }
}

function firstLine(err: unknown): string {
  return String((err as Error)?.message ?? err).split('\n')[0]!;
}
