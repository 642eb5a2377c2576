/**
 * Accounts with open sessions, written straight into a running back end's data folder: the live
 * rows need thousands of distinct signed-in users, and signing each up over HTTP would spend a
 * minute of the run on password hashing that those rows do not measure. The rows are the ones
 * sign-up and sign-in write (tokens are stored as their SHA-256); the password hash is a value
 * no password matches, so these accounts can only use the sessions made here.
 */
import { createHash, randomBytes } from 'node:crypto';
import { openDatabase } from '../server/src/db.js';

export interface SeededAccount {
  uid: string;
  email: string;
  token: string;
}

const SESSION_MS = 86_400_000;

export function seedAccounts(dataDir: string, count: number, tag: string): SeededAccount[] {
  const db = openDatabase(dataDir);
  try {
    const now = Date.now();
    const user = db.prepare(
      "INSERT INTO users (uid, email, password_hash, email_verified, photo_url, created_at) VALUES (?, ?, 'seeded-no-password', 0, NULL, ?)",
    );
    const session = db.prepare(
      'INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    const accounts: SeededAccount[] = [];
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const uid = `${tag}${String(i).padStart(6, '0')}`.padEnd(28, 'x');
        const email = `${uid}@example.com`;
        const token = randomBytes(32).toString('base64url');
        user.run(uid, email, now);
        session.run(createHash('sha256').update(token).digest('hex'), uid, now, now + SESSION_MS);
        accounts.push({ uid, email, token });
      }
    })();
    return accounts;
  } finally {
    db.close();
  }
}
