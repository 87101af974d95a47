import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** The copying of the write-ahead log back into the database file, on a thread of its own. */
export interface Checkpoints {
  stop(): Promise<void>;
}

// Plain CommonJS, so that it runs the same under the TypeScript loader and in the compiled hub.
const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    parentPort.postMessage(String(err && err.message || err));
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * A checkpoint copies what the log holds into the database file: tens of milliseconds once the
 * log has grown, which on the hub's own thread would hold every write and live delivery behind
 * it. A passive checkpoint on a connection of its own waits for no reader or writer, and none
 * waits for it; the hub's connection never checkpoints itself (`wal_autocheckpoint = 0`).
 */
export function startCheckpoints(file: string, everyMs: number, onOwnThread: () => void): Checkpoints {
  const worker = new Worker(CHECKPOINT_THREAD, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs },
  });
  // Should the thread fail, the log is still copied back, on the hub's thread as before.
  let fallback: ReturnType<typeof setInterval> | undefined;
  worker.on('message', (message) => console.error('hub: checkpoint failed', message));
  worker.on('error', (err) => {
    console.error('hub: the checkpoint thread failed; checkpoints run on the hub thread', err);
    fallback ??= setInterval(() => {
      try {
        onOwnThread();
      } catch (e) {
        console.error('hub: checkpoint failed', e);
      }
    }, everyMs);
    fallback.unref();
  });
  // The hub's process may end without waiting for it.
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      clearInterval(fallback);
      // Held from here to its exit: awaited, an unheld thread would let a process with nothing
      // else to do end in the middle of its stop, and whoever awaited it would never go on.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
