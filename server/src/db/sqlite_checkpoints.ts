// WAL checkpoints on a thread and a connection of their own. A PASSIVE checkpoint waits for no
// reader or writer, but on the serving thread its copying and fsync stalled every request in
// flight for 15-35 ms each time; here they only take a core for that long.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const checkpointer = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    parentPort.postMessage(String(err && err.message ? err.message : err));
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** Checkpoints the database file at `path` every `everyMs`; the answer stops them. */
export function startCheckpoints(
  path: string,
  everyMs: number,
  onError: (err: Error) => void,
): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(checkpointer, { eval: true, workerData: { driver, path, everyMs } });
  worker.unref();
  worker.on('message', (message: string) => onError(new Error(message)));
  worker.on('error', onError);
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return async () => {
    worker.postMessage('stop');
    // A checkpoint under way finishes first; one stuck past this is cut short (SQLite survives that).
    const late = setTimeout(() => void worker.terminate(), 5000);
    await exited;
    clearTimeout(late);
  };
}
