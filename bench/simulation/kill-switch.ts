/**
 * Kills the back end with SIGKILL in the middle of a collection run: a thread of its own watches
 * the gateway's ledger and, once the run has made the chosen number of debits, takes the
 * database's write lock and kills the process. The lock holds the back end at its next write
 * (a claim, a gateway charge or the record of a charge just made), so the kill lands inside the
 * run even when the run is short, wherever the run happens to be.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface KillOutcome {
  killed: boolean;
  /** The run's debits at the gateway when the kill went out (or when the watch gave up). */
  debitsAtKill: number;
}

const WATCHER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.dbFile);
db.pragma('busy_timeout = 20000');
// Debits of stored cards only (checkouts have "ref-" references), made since the watch began.
const count = db.prepare("SELECT count(*) AS n FROM gateway_charges WHERE id > ? AND reference NOT LIKE 'ref-%'").pluck();
const debits = () => count.get(workerData.afterId);
const stop = new Int32Array(workerData.stop);
const deadline = Date.now() + workerData.timeoutMs;
(function watch() {
  let n = debits();
  while (n < workerData.debits) {
    if (Atomics.load(stop, 0) === 1 || Date.now() > deadline) {
      db.close();
      parentPort.postMessage({ killed: false, debitsAtKill: n });
      return;
    }
    n = debits();
  }
  db.exec('BEGIN IMMEDIATE');
  n = debits();
  process.kill(workerData.pid, 'SIGKILL');
  // The lock goes with the rollback, once the kernel has taken the process down.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
  db.exec('ROLLBACK');
  db.close();
  parentPort.postMessage({ killed: true, debitsAtKill: n });
})();
`;

export interface KillSwitch {
  /** Settles once the kill went out, or the watch gave up. */
  outcome: Promise<KillOutcome>;
  /** Gives up the watch (the run ended before reaching the charge). */
  cancel(): void;
}

export function armKillSwitch(options: {
  dbFile: string;
  pid: number;
  /** The ledger's last row before the run. */
  afterId: number;
  /** Kill once the run has made this many debits of stored cards. */
  debits: number;
  timeoutMs: number;
}): KillSwitch {
  const stop = new SharedArrayBuffer(4);
  const worker = new Worker(WATCHER, {
    eval: true,
    workerData: {
      sqlite: createRequire(import.meta.url).resolve('better-sqlite3'),
      dbFile: options.dbFile,
      pid: options.pid,
      afterId: options.afterId,
      debits: options.debits,
      timeoutMs: options.timeoutMs,
      stop,
    },
  });
  const outcome = new Promise<KillOutcome>((resolve, reject) => {
    worker.once('message', (m: KillOutcome) => resolve(m));
    worker.once('error', reject);
  }).finally(() => worker.terminate());
  return { outcome, cancel: () => Atomics.store(new Int32Array(stop), 0, 1) };
}
