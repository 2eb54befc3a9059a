import type Database from 'better-sqlite3';
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';

/** How often the thread copies the log into the database file, in milliseconds. */
const EVERY_MS = 100;
/**
 * Log pages after which the server's own connection checkpoints after all (SQLite's default is
 * 1000). The thread's checkpoints run beside new writes, so under steady load they may not find the
 * log fully copied, and only then can the log start over from its beginning: this bounds it (16 MB
 * of 4 KB pages), and such a checkpoint finds most of the log copied already.
 */
const BACKSTOP_PAGES = 4000;
const SQLITE_DEFAULT_PAGES = 1000;

/**
 * Moves SQLite's checkpoints (copying the write-ahead log into the database file, and the two syncs
 * to disk around it) to a thread with its own connection. On the event loop they cost about a third
 * of the time SQLite takes per scan, syncs included. Returns the stop, to call before the
 * connection closes. Should the thread fail, the connection checkpoints by itself as by default.
 */
export function checkpointInThread(sqlite: Database.Database, file: string): () => Promise<void> {
  sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  const worker = new Worker(new URL('./sqlite-checkpoint-thread.mjs', import.meta.url), {
    workerData: { file, everyMs: EVERY_MS },
  });
  worker.unref();
  let running = true;
  const exited = once(worker, 'exit').finally(() => (running = false));
  worker.once('error', () => {
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_PAGES}`);
  });
  return async () => {
    if (!running) return;
    // Held while it stops: an unreferenced thread would let the process end before its exit.
    worker.ref();
    worker.postMessage('stop');
    await exited;
  };
}
