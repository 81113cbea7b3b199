// The write-back of the SQLite journal into the database file, in a thread of its own. SQLite does
// it by itself inside a commit, once the journal has grown by a thousand pages: that commit then
// waits for the disk, and the service's whole event loop with it, every stream included. The
// thread, on its own connection, writes back what the journal holds every second; it never holds
// the write lock, so the service's transactions go on meanwhile.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the thread writes the journal back (ms). */
export const PERIODE_REPORT = 1000;

// The thread's code, run from text: the service is bundled into one file.
const CODE = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.chemin);
db.pragma('busy_timeout = 10000');
const reporter = () => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} };
const minuteur = setInterval(reporter, workerData.periode);
parentPort.on('message', () => { clearInterval(minuteur); reporter(); db.close(); parentPort.close(); });
`;

export interface ReportWal {
  /** Writes back what is left and stops the thread. */
  arreter(): Promise<void>;
}

export function reporterWal(chemin: string, periode = PERIODE_REPORT): ReportWal {
  // The driver as this module finds it, bundled or not.
  const module = createRequire(__filename).resolve('better-sqlite3');
  const fil = new Worker(CODE, { eval: true, workerData: { chemin, periode, module } });
  fil.unref();
  // A failed write-back is SQLite's to do again at a commit (the journal's own limit stays set).
  fil.on('error', () => undefined);
  const fin = new Promise<void>((r) => fil.once('exit', () => r()));
  return {
    arreter() {
      fil.postMessage('fin');
      return fin;
    },
  };
}
