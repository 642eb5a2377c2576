/**
 * Group commit on the back end's one SQLite connection. Under synchronous=FULL every commit
 * waits for the disk, and one commit per write made that wait most of a busy back end's time.
 * So the writes of one turn of the event loop go into one transaction, committed once the turn
 * is over: one wait for the disk for all of them. The commit blocks the thread, so the requests
 * that arrive meanwhile are read together afterwards and their writes form the next batch.
 *
 * A write is confirmed only once its batch is on disk (`durable`), and nothing read in the
 * meantime is shown to anyone before then either (see `whenDurable`). Each write runs in a
 * savepoint of its own, so one that fails undoes only itself; a batch that fails to commit fails
 * every write in it, and none of them was confirmed. A crash loses only unconfirmed writes.
 */
import type Database from 'better-sqlite3';
import type { Db } from './db.js';

type Settled = (error: Error | null) => void;

const perConnection = new WeakMap<Db, GroupCommit>();

export class GroupCommit {
  /** Batches committed so far (for the operators' and the tests' eyes). */
  committed = 0;
  /** Whether this object began the transaction now open (another's is left to its owner). */
  private batchOpen = false;
  private commitScheduled = false;
  /** Called once the open batch has committed or failed. */
  private settled: Settled[] = [];
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly rollback: Database.Statement;
  private readonly savepoint: Database.Statement;
  private readonly release: Database.Statement;
  private readonly rollbackTo: Database.Statement;

  /** The one of a connection: a connection has one transaction at a time, so one batch. */
  static of(db: Db): GroupCommit {
    let writes = perConnection.get(db);
    if (!writes) perConnection.set(db, (writes = new GroupCommit(db)));
    return writes;
  }

  private constructor(private readonly db: Db) {
    // IMMEDIATE takes the write lock at once: another process on the file waits for the batch,
    // and nothing read inside the batch can be changed by it before the commit.
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.savepoint = db.prepare('SAVEPOINT one_write');
    this.release = db.prepare('RELEASE one_write');
    this.rollbackTo = db.prepare('ROLLBACK TO one_write');
  }

  /** Whether writes are waiting for their commit. */
  get pending(): boolean {
    return this.batchOpen;
  }

  /**
   * Runs `work` (synchronous SQL) as part of the open batch, opening one. A throw undoes the
   * changes of `work` only and is passed on. Inside a transaction someone else began, `work`
   * simply runs in it: its owner commits.
   */
  write<T>(work: () => T): T {
    if (!this.db.open) throw new Error('The database is closed.');
    if (!this.batchOpen && this.db.inTransaction) return this.inSavepoint(work);
    if (!this.batchOpen) {
      this.begin.run();
      this.batchOpen = true;
    }
    this.scheduleCommit();
    return this.inSavepoint(work);
  }

  /**
   * `write` for work of one SQL statement: SQLite undoes a failed statement by itself and keeps
   * the transaction, so it needs no savepoint of its own (which would cost about as much).
   */
  writeStatement<T>(statement: () => T): T {
    if (!this.db.open) throw new Error('The database is closed.');
    if (!this.batchOpen && !this.db.inTransaction) {
      this.begin.run();
      this.batchOpen = true;
    }
    if (this.batchOpen) this.scheduleCommit();
    try {
      return statement();
    } catch (error) {
      this.afterFailure(error);
      throw error;
    }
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
    this.settle(error instanceof Error ? error : new Error(String(error)));
  }

  private scheduleCommit(): void {
    if (this.commitScheduled) return;
    this.commitScheduled = true;
    // After the current turn: every request read in it has had its chance to join.
    setImmediate(() => {
      this.commitScheduled = false;
      try {
        this.commitNow();
      } catch {
        // The writes of the batch hear of it through `durable`; nobody else is waiting here.
      }
    });
  }

  /**
   * Commits the open batch now (for a write that must be on disk when it returns, and before
   * closing). Throws when the commit fails; the batch's writes are then undone and fail too.
   */
  commitNow(): void {
    if (!this.batchOpen) return;
    this.batchOpen = false;
    let failure: Error | null = null;
    try {
      this.commit.run();
      this.committed++;
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error));
      if (this.db.inTransaction) this.rollback.run();
    }
    this.settle(failure);
    if (failure) throw failure;
  }

  private settle(error: Error | null): void {
    const settled = this.settled;
    this.settled = [];
    for (const done of settled) done(error);
  }

  /**
   * Calls back once everything written so far is on disk (with null) or has failed to get there
   * (with the error): after the open batch's commit, or at once when no batch is open.
   */
  whenDurable(done: Settled): void {
    if (this.batchOpen) this.settled.push(done);
    else done(null);
  }

  /** Resolves once everything written so far is on disk; rejects when its batch failed. */
  durable(): Promise<void> {
    if (!this.batchOpen) return Promise.resolve();
    return new Promise((resolve, reject) =>
      this.settled.push((error) => (error ? reject(error) : resolve())),
    );
  }
}
