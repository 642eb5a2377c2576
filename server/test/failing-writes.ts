/** Ways to make SQLite fail a write, as a full disk or a broken file would, for documents of one id. */
import type { Db } from '../src/db.js';

/** The statement writing a document with this id fails (and only that statement). */
export function failStatementsFor(db: Db, id: string): void {
  db.exec(`CREATE TRIGGER fail_statement_${id} BEFORE INSERT ON docs WHEN NEW.id = '${id}'
    BEGIN SELECT RAISE(ABORT, 'this row cannot be written'); END;`);
}

/**
 * A transaction that writes a document with this id fails at COMMIT, with everything in it: a
 * deferred foreign key is checked only there.
 */
export function failCommitsWith(db: Db, id: string): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS commit_guard (id TEXT PRIMARY KEY);
    CREATE TABLE IF NOT EXISTS commit_breaker (ref TEXT REFERENCES commit_guard (id) DEFERRABLE INITIALLY DEFERRED);
    CREATE TRIGGER fail_commit_${id} AFTER INSERT ON docs WHEN NEW.id = '${id}'
      BEGIN INSERT INTO commit_breaker VALUES ('nobody'); END;`);
}
