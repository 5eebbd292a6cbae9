import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

// Copies the write-ahead log into the database file on a thread of its own, so a
// commit never waits for a checkpoint on the event loop. Commits stay as durable
// as before: each is in the log when it returns; only the copying moves.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db = null;
try {
  db = new Database(workerData.file, { fileMustExist: true });
  db.pragma('busy_timeout = 1000');
} catch {
  // The store closed (and its folder went) before this thread started: nothing to copy.
}
const timer = db && setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.everyMs);
parentPort.on('message', () => {
  if (db) {
    clearInterval(timer);
    try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
    db.close();
  }
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Turns the connection's own checkpoints off and runs them from a worker every `everyMs`. */
export function checkpointInBackground(db: Database.Database, everyMs = 1000): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file: db.name, everyMs } });
  worker.unref();
  worker.on('error', (err) => console.error(`The background checkpoint stopped: ${err.message}`));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      worker.postMessage('stop');
      await exited;
    },
  };
}
