/**
 * Group commit on the back end's one SQLite connection. Under synchronous=FULL every commit
 * waits for the disk, and one commit per write made that wait most of a busy back end's time.
 * So the writes of one turn of the event loop go into one transaction, committed once the turn
 * is over: one wait for the disk for all of them. The commit blocks the thread, so the requests
 * that arrive meanwhile are read together afterwards and their writes form the next batch.
 *
 * The wait itself happens off the thread: a batch is committed with synchronous=NORMAL (the
 * write-ahead log is written, not synced) and the log is then synced by a worker (log-sync.ts)
 * while the thread goes on with the next requests. Only then is the batch on disk. A commit
 * that must be on disk when it returns (`commitNow`) syncs on the thread. Other processes on
 * the file may read a batch before its sync; whatever they commit on the strength of it syncs
 * the same log, which holds the batch before their own writes, so it is on disk before theirs.
 *
 * A write is confirmed only once its batch is on disk (`durable`), and nothing read in the
 * meantime is shown to anyone before then either (see `whenDurable`). Each write runs in a
 * savepoint of its own, so one that fails undoes only itself; a batch that fails to commit fails
 * every write in it, and none of them was confirmed. A crash loses only unconfirmed writes. A
 * log that cannot be synced fails the writes waiting for it too, though they stay in the store
 * (a disk that refuses a sync has already lost the guarantee; nobody is told they are safe).
 */
import type Database from 'better-sqlite3';
import type { Db } from './db.js';
import { syncLater, syncNow } from './log-sync.js';

type Settled = (error: Error | null) => void;

/** How a connection's write-ahead log is made durable (replaced in tests). */
export interface LogSync {
  /** Calls back once what has been written to `file` so far is on disk (null), or with why not. */
  later(file: string, done: Settled): void;
  /** The same, blocking the thread; throws when it cannot be done. */
  now(file: string): void;
}

const WORKER_SYNC: LogSync = { later: syncLater, now: syncNow };

const perConnection = new WeakMap<Db, GroupCommit>();

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

export class GroupCommit {
  /** Batches committed so far (for the operators' and the tests' eyes). */
  committed = 0;
  /** Whether this object began the transaction now open (another's is left to its owner). */
  private batchOpen = false;
  private commitScheduled = false;
  /** Called once the open batch is on disk or has failed. */
  private settled: Settled[] = [];
  /** The connection's write-ahead log, synced after each batch; null when it has none (memory). */
  private readonly logFile: string | null;
  /**
   * Batches are numbered from 1 as they open, one after the other. `lastCommitted` is the last
   * that committed; every batch up to `settledUpTo` is on disk or has failed.
   */
  private opened = 0;
  private lastCommitted = 0;
  private settledUpTo = 0;
  private syncAsked = false;
  /** Waiting for the batches up to `batch` to be on disk, in the order they asked. */
  private unsynced: { batch: number; done: Settled }[] = [];
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly rollback: Database.Statement;
  private readonly savepoint: Database.Statement;
  private readonly release: Database.Statement;
  private readonly rollbackTo: Database.Statement;
  private readonly unsyncedCommits: Database.Statement;
  private readonly syncedCommits: Database.Statement;

  /**
   * The one of a connection: a connection has one transaction at a time, so one batch. `sync`
   * is for tests, and counts only on the first call for a connection.
   */
  static of(db: Db, sync: LogSync = WORKER_SYNC): GroupCommit {
    let writes = perConnection.get(db);
    if (!writes) perConnection.set(db, (writes = new GroupCommit(db, sync)));
    return writes;
  }

  private constructor(
    private readonly db: Db,
    private readonly sync: LogSync,
  ) {
    // IMMEDIATE takes the write lock at once: another process on the file waits for the batch,
    // and nothing read inside the batch can be changed by it before the commit.
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.savepoint = db.prepare('SAVEPOINT one_write');
    this.release = db.prepare('RELEASE one_write');
    this.rollbackTo = db.prepare('ROLLBACK TO one_write');
    // Only around this object's own batches: every other commit on the connection stays FULL.
    this.unsyncedCommits = db.prepare('PRAGMA synchronous = NORMAL');
    this.syncedCommits = db.prepare('PRAGMA synchronous = FULL');
    const wal = !db.memory && db.pragma('journal_mode', { simple: true }) === 'wal';
    this.logFile = wal ? `${db.name}-wal` : null;
  }

  /** Whether writes are waiting to be on disk. */
  get pending(): boolean {
    return this.batchOpen || this.settledUpTo < this.lastCommitted;
  }

  /** The batch that holds the last write so far: once it is on disk, everything written so far is. */
  get mark(): number {
    return this.batchOpen ? this.opened : this.lastCommitted;
  }

  /** The last batch whose commit is over, well or not. */
  private get finished(): number {
    return this.batchOpen ? this.opened - 1 : this.opened;
  }

  /** Whether the batches up to `mark` are on disk (or failed, and hold nothing). */
  isDurable(mark: number): boolean {
    return mark <= this.settledUpTo;
  }

  /**
   * Runs `work` (synchronous SQL) as part of the open batch, opening one. A throw undoes the
   * changes of `work` only and is passed on. Inside a transaction someone else began, `work`
   * simply runs in it: its owner commits.
   */
  write<T>(work: () => T): T {
    if (!this.db.open) throw new Error('The database is closed.');
    if (!this.batchOpen && this.db.inTransaction) return this.inSavepoint(work);
    if (!this.batchOpen) this.openBatch();
    this.scheduleCommit();
    return this.inSavepoint(work);
  }

  /**
   * `write` for work of one SQL statement: SQLite undoes a failed statement by itself and keeps
   * the transaction, so it needs no savepoint of its own (which would cost about as much).
   */
  writeStatement<T>(statement: () => T): T {
    if (!this.db.open) throw new Error('The database is closed.');
    if (!this.batchOpen && !this.db.inTransaction) this.openBatch();
    if (this.batchOpen) this.scheduleCommit();
    try {
      return statement();
    } catch (error) {
      this.afterFailure(error);
      throw error;
    }
  }

  private openBatch(): void {
    if (this.logFile) this.unsyncedCommits.run();
    try {
      this.begin.run();
    } catch (error) {
      this.afterBatch();
      throw error;
    }
    this.batchOpen = true;
    this.opened++;
  }

  /** Outside the batch's transaction again: the connection's other commits sync as before. */
  private afterBatch(): void {
    if (this.logFile && this.db.open && !this.db.inTransaction) this.syncedCommits.run();
  }

  private inSavepoint<T>(work: () => T): T {
    this.savepoint.run();
    try {
      const result = work();
      this.release.run();
      return result;
    } catch (error) {
      if (this.db.inTransaction) {
        this.rollbackTo.run();
        this.release.run();
      }
      this.afterFailure(error);
      throw error;
    }
  }

  private afterFailure(error: unknown): void {
    if (this.db.inTransaction || !this.batchOpen) return;
    // Some failures (a full disk, an I/O error) make SQLite roll the whole transaction back:
    // the writes before this one in the batch are gone with it.
    this.batchOpen = false;
    this.afterBatch();
    this.failed(this.takeSettled(), asError(error));
  }

  private scheduleCommit(): void {
    if (this.commitScheduled) return;
    this.commitScheduled = true;
    // After the current turn: every request read in it has had its chance to join.
    setImmediate(() => {
      this.commitScheduled = false;
      if (!this.batchOpen) return;
      if (!this.commitBatch()) this.syncSoon();
    });
  }

  /**
   * Commits the open batch now, and has everything committed so far on disk when it returns
   * (for a write that must be, and before closing). Throws when that fails; a batch that could
   * not be committed is undone, and its writes fail too.
   */
  commitNow(): void {
    const failed = this.batchOpen ? this.commitBatch() : null;
    if (failed) throw failed;
    if (!this.logFile || this.settledUpTo >= this.lastCommitted) return;
    let failure: Error | null = null;
    try {
      this.sync.now(this.logFile);
    } catch (error) {
      failure = asError(error);
    }
    this.synced(this.finished, failure);
    if (failure) throw failure;
  }

  /**
   * Commits the open batch; its writes wait for the log's sync. Answers the failure when it
   * could not be committed: the batch is then undone, and its writes have heard so.
   */
  private commitBatch(): Error | null {
    this.batchOpen = false;
    const settled = this.takeSettled();
    try {
      this.commit.run();
    } catch (error) {
      const failure = asError(error);
      if (this.db.inTransaction) this.rollback.run();
      this.afterBatch();
      this.failed(settled, failure);
      return failure;
    }
    this.afterBatch();
    this.committed++;
    this.lastCommitted = this.opened;
    for (const done of settled) this.unsynced.push({ batch: this.opened, done });
    // Without a log to sync, COMMIT waited for the disk itself.
    if (!this.logFile) this.synced(this.opened, null);
    return null;
  }

  /** A batch that never reached the disk: its writes hear why, and nobody waits on it. */
  private failed(settled: readonly Settled[], error: Error): void {
    if (this.settledUpTo >= this.lastCommitted) this.settledUpTo = this.finished;
    for (const done of settled) done(error);
  }

  private takeSettled(): Settled[] {
    const settled = this.settled;
    this.settled = [];
    return settled;
  }

  /** One sync at a time: the batches committed while one runs wait for the next. */
  private syncSoon(): void {
    if (this.syncAsked || !this.logFile || this.settledUpTo >= this.lastCommitted) return;
    this.syncAsked = true;
    const upTo = this.lastCommitted;
    this.sync.later(this.logFile, (error) => {
      this.syncAsked = false;
      this.synced(upTo, error);
      this.syncSoon();
    });
  }

  /** The batches up to `upTo` are on disk (or failed to get there): their writes hear so. */
  private synced(upTo: number, error: Error | null): void {
    if (upTo <= this.settledUpTo) return;
    this.settledUpTo = upTo;
    // Past the last one committed, only failed batches are left: nothing of theirs to wait for.
    if (this.settledUpTo >= this.lastCommitted) this.settledUpTo = Math.max(upTo, this.finished);
    const due = this.unsynced.filter((w) => w.batch <= this.settledUpTo);
    this.unsynced = this.unsynced.filter((w) => w.batch > this.settledUpTo);
    for (const w of due) w.done(error);
  }

  /**
   * Calls back once everything written so far (or up to the batch `upTo`, a `mark` taken
   * earlier) is on disk, with null, or has failed to get there, with the error: at once when it
   * is, else after the commit and sync of the batch that holds it. A caller that holds several
   * results for one wait must keep back the ones it got after asking: the batch after may be
   * committing meanwhile, and they may show it.
   */
  whenDurable(done: Settled, upTo = this.mark): void {
    if (upTo <= this.settledUpTo) done(null);
    else if (this.batchOpen && upTo === this.opened) this.settled.push(done);
    else this.unsynced.push({ batch: upTo, done });
  }

  /** Resolves once everything written so far is on disk; rejects when its batch failed. */
  durable(): Promise<void> {
    return new Promise((resolve, reject) => this.whenDurable((error) => (error ? reject(error) : resolve())));
  }
}
