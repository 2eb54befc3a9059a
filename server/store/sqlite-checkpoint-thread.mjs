// The thread that copies the SQLite write-ahead log into the database file, off the server's event
// loop (see sqlite-checkpoints.ts). Passive checkpoints never wait for, nor hold up, the server's writes.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const { file, everyMs } = workerData;
const db = new Database(file, { fileMustExist: true });
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
