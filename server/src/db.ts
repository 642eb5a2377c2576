import Database from 'better-sqlite3';
import { chmodSync, closeSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const DB_FILE = 'velmora.db';
const OWNER_ONLY = 0o600;

/** Tightens a file that may exist (an older installation's, or one a crash left behind). */
function ownerOnlyIfThere(file: string): void {
  try {
    chmodSync(file, OWNER_ONLY);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/**
 * Opens (creating when new) the one SQLite file of the data folder. WAL with synchronous=FULL:
 * a write is on disk before its answer goes out, and survives a crash of the process or machine.
 *
 * The file holds every record, password hash and session hash, so it is readable by its owner
 * only, like the key files. It is made so before SQLite opens it: SQLite gives the -wal and
 * -shm files it creates the mode of the database file.
 */
export function openDatabase(dataDir: string): Db {
  const file = join(dataDir, DB_FILE);
  closeSync(openSync(file, 'a', OWNER_ONLY));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) ownerOnlyIfThere(f);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

const SCHEMA_VERSION = 2;

function migrate(db: Db): void {
  if (schemaVersion(db) >= SCHEMA_VERSION) return;
  // Under the write lock, checked again inside: another process opening the same file at the
  // same moment must not run a step twice.
  db.transaction(() => {
    const version = schemaVersion(db);
    if (version < 1) createTables(db);
    if (version < 2) addCollectionGroupIndex(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}

function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function createTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS docs (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      -- Generated columns for the hot queries (customers by userId, transactions by userId+account);
      -- no declared type, so no affinity: values compare as json_extract gives them.
      user_id GENERATED ALWAYS AS (json_extract(data, '$.userId')) VIRTUAL,
      account GENERATED ALWAYS AS (json_extract(data, '$.account')) VIRTUAL,
      UNIQUE (collection, id)
    );
    CREATE INDEX IF NOT EXISTS docs_by_user ON docs (collection, user_id, account);

    CREATE TABLE IF NOT EXISTS users (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      email_verified INTEGER NOT NULL DEFAULT 0,
      photo_url TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
    CREATE TABLE IF NOT EXISTS action_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('verify', 'reset')),
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      to_address TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      link TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS objects (
      path TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      token TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
}

/**
 * Collection-group lookups (every user's `futurePayments` due by now) by an index instead of a
 * scan of every document: the collection path's last segment, the status and the date as
 * generated columns. Virtual columns cost no space in the rows; only the index holds them.
 */
function addCollectionGroupIndex(db: Db): void {
  db.exec(`
    ALTER TABLE docs ADD COLUMN group_id
      GENERATED ALWAYS AS (substr(collection, length(rtrim(collection, replace(collection, '/', ''))) + 1)) VIRTUAL;
    ALTER TABLE docs ADD COLUMN doc_status GENERATED ALWAYS AS (json_extract(data, '$.status')) VIRTUAL;
    ALTER TABLE docs ADD COLUMN doc_date GENERATED ALWAYS AS (json_extract(data, '$.date')) VIRTUAL;
    CREATE INDEX IF NOT EXISTS docs_by_group ON docs (group_id, doc_status, doc_date);
  `);
}
