// In WAL mode SQLite now and then copies the log back into the database file
// (a checkpoint), with an fsync before and after. Left to the connection that
// commits, that stalls the commit (and every request queued behind it on the
// one connection) for several milliseconds. A worker thread with a connection
// of its own checkpoints instead, twenty times a second; a passive checkpoint
// never blocks the writer. Durability is unchanged: commits still go to the log
// exactly as before, and the log is synced before any checkpoint copies it.
//
// A passive checkpoint alone never lets the log start over while commits keep
// coming: SQLite rewinds the log only at the start of a write when every frame
// has been copied, and frames keep arriving while the worker copies. The log
// then grew to the main connection's own limit, and that connection's
// checkpoint synced tens of megabytes in the middle of a commit (stalls of
// 10-25 ms, a few times a second under load). So after a round that copied
// everything it saw, the main connection copies the few frames written since,
// between two transactions, and the next write rewinds the log. That copy ends
// with a sync of the database file (a few milliseconds on the one thread), so
// it waits until the log holds some megabytes: done after every round, twenty
// times a second, it took a twentieth of the thread under a stream of trades
// and held requests up to 5 ms each time.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';

const CHECKPOINT_EVERY_MS = 50;

// Plain CommonJS for `eval: true`; it only ever runs PRAGMA wal_checkpoint.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
let copied = 0;
const timer = setInterval(() => {
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    // Everything the log held when this round began is in the database file now.
    if (result && result.busy === 0 && result.log > 0 && result.checkpointed === result.log && result.log !== copied) {
      copied = result.log;
      parentPort.postMessage(result.log);
    } else if (result && result.log === 0) {
      copied = 0;
    }
  } catch { /* busy: the next round catches up */ }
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

/** How many frames (pages) the log holds before the main connection copies its tail. */
export const TAIL_AFTER_FRAMES = 1024;

/**
 * `onCopied` is called after a round that copied the whole log as it stood
 * when the round began, once the log has grown to TAIL_AFTER_FRAMES.
 */
export function startCheckpointer(file: string, onCopied: () => void): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, driver, every: CHECKPOINT_EVERY_MS } });
  worker.on('message', (frames: number) => {
    if (frames >= TAIL_AFTER_FRAMES) onCopied();
  });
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
