// In WAL mode SQLite now and then copies the log back into the database file
// (a checkpoint), with an fsync before and after. Left to the connection that
// commits, that stalls the commit (and every request queued behind it on the
// one connection) for several milliseconds. A worker thread with a connection
// of its own checkpoints instead, a few times a second; a passive checkpoint
// never blocks the writer. Durability is unchanged: commits still go to the log
// exactly as before, and the log is synced before any checkpoint copies it.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';

const CHECKPOINT_EVERY_MS = 250;

// Plain CommonJS for `eval: true`; it only ever runs PRAGMA wal_checkpoint.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy: the next round catches up */ }
}, workerData.every);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Closes the worker's connection and ends the thread. */
  stop(): Promise<void>;
}

export function startCheckpointer(file: string): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, driver, every: CHECKPOINT_EVERY_MS } });
  // A failed worker only means the main connection checkpoints by itself again.
  worker.on('error', () => undefined);
  worker.unref();
  let exited = false;
  worker.once('exit', () => {
    exited = true;
  });
  let stopped: Promise<void> | undefined;
  return {
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        if (exited) return resolve();
        const timeout = setTimeout(() => void worker.terminate().then(() => resolve()), 2000);
        worker.once('exit', () => {
          clearTimeout(timeout);
          resolve();
        });
        worker.postMessage('stop');
      });
      return stopped;
    },
  };
}
