/**
 * E-mail and password accounts, sessions and the action codes behind the verification and
 * reset mails. Only hashes of session tokens and action codes are stored.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db.js';
import { randomId } from '../../../shared/ids.js';
import { ApiError } from '../errors.js';
import { GroupCommit } from '../group-commit.js';
import type { Caller } from '../rules.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { AUTH_ERROR_TEXTS } from '../../../shared/auth-error-texts.js';
import type { WireUser } from '../wire/auth.js';
import { MAX_PASSWORD } from '../wire/limits.js';

export { MAX_PASSWORD };
/** A user as every route answers it. */
export type AuthUser = WireUser;

interface UserRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
  photo_url: string | null;
  created_at: number;
}

/** The texts the app shows come from one table shared with the Firebase adapter. */
function known(code: string): readonly [string, string] {
  return [code, AUTH_ERROR_TEXTS[code]];
}

export const AUTH_ERRORS = {
  emailInUse: known('auth/email-already-in-use'),
  invalidEmail: known('auth/invalid-email'),
  weakPassword: known('auth/weak-password'),
  wrongPassword: known('auth/wrong-password'),
  userNotFound: known('auth/user-not-found'),
  tooManyRequests: known('auth/too-many-requests'),
  invalidSession: ['auth/invalid-session', 'The session is invalid or has expired. Sign in again.'],
  invalidCode: ['auth/invalid-action-code', 'The link is invalid, has expired or has already been used.'],
} as const;

export function authError(which: keyof typeof AUTH_ERRORS, status = 400): ApiError {
  const [code, message] = AUTH_ERRORS[which];
  return new ApiError(status, code, message);
}

const SESSION_DAYS = 30;
const CODE_HOURS = 24;
export const MIN_PASSWORD = 6;

/** A sane address: one @, a dotted domain, no blanks or control characters, sensible lengths. */
export function isValidEmail(email: string): boolean {
  if (email.length > 254) return false;
  const m =
    /^([^\s@"(),:;<>[\\\]]+)@([A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+)$/.exec(
      email,
    );
  if (!m || m[1].length > 64) return false;
  const local = m[1];
  return (
    !local.startsWith('.') &&
    !local.endsWith('.') &&
    !local.includes('..') &&
    !/[\u0000-\u001f\u007f]/.test(local)
  );
}

/** A hash of no one's password, made as every account's is, for sign-ins of unknown addresses. */
let standIn: Promise<string> | undefined;
const standInHash = () => (standIn ??= hashPassword(randomBytes(16).toString('base64')));

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
const token = () => randomBytes(32).toString('base64url');

/**
 * A session names itself by the hash its row is stored under: listeners learn which session
 * ended without any token being kept or passed around.
 */
export function sessionId(sessionToken: string): string {
  return sha256(sessionToken);
}

export interface EndedSession {
  id: string;
  uid: string;
}
export type SessionEndListener = (ended: EndedSession) => void;

function toUser(row: UserRow): AuthUser {
  return { uid: row.uid, email: row.email, emailVerified: row.email_verified === 1, photoURL: row.photo_url };
}

export class Accounts {
  private readonly sessionEndListeners = new Set<SessionEndListener>();
  private sessionUser: Statement<[string, number], UserRow> | undefined;
  private readonly writes: GroupCommit;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.writes = GroupCommit.of(db);
  }

  /**
   * Hears of every session that ends (sign-out, a new password) once it has ended, so that
   * what lives on beyond a request (an open socket) ends with it. Returns the function that
   * stops listening.
   */
  onSessionEnd(listener: SessionEndListener): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  private announceEnded(ended: readonly EndedSession[]): void {
    for (const session of ended) {
      for (const listener of [...this.sessionEndListeners]) {
        try {
          listener(session);
        } catch {
          // One failing listener must not keep the others from ending what the session held.
        }
      }
    }
  }

  private byEmail(email: string): UserRow | undefined {
    return this.db
      .prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?')
      .get(email.trim().toLowerCase());
  }

  byUid(uid: string): AuthUser | null {
    const row = this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE uid = ?').get(uid);
    return row ? toUser(row) : null;
  }

  /** Whether `password` is the account's own: asked again before a change of where money goes. */
  async isPassword(uid: string, password: string): Promise<boolean> {
    const row = this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE uid = ?').get(uid);
    return row !== undefined && (await verifyPassword(password, row.password_hash));
  }

  findByEmail(email: string): AuthUser | null {
    const row = this.byEmail(email);
    return row ? toUser(row) : null;
  }

  list(): AuthUser[] {
    return this.db.prepare<[], UserRow>('SELECT * FROM users ORDER BY created_at, uid').all().map(toUser);
  }

  async signUp(emailIn: string, password: string): Promise<{ token: string; user: AuthUser }> {
    const email = emailIn.trim().toLowerCase();
    if (!isValidEmail(email)) throw authError('invalidEmail');
    if (password.length < MIN_PASSWORD) throw authError('weakPassword');
    if (this.byEmail(email)) throw authError('emailInUse');
    const hash = await hashPassword(password);
    const uid = randomId(28);
    let session: string;
    try {
      // The account and its first session, with the other writes of this turn (group-commit.ts).
      session = this.writes.write(() => {
        this.db
          .prepare(
            'INSERT INTO users (uid, email, password_hash, email_verified, photo_url, created_at) VALUES (?, ?, ?, 0, NULL, ?)',
          )
          .run(uid, email, hash, this.now());
        return this.startSession(uid);
      });
    } catch (err) {
      // Two sign-ups for one address racing past the check above.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw authError('emailInUse');
      throw err;
    }
    await this.writes.durable();
    return { token: session, user: this.byUid(uid)! };
  }

  async signIn(emailIn: string, password: string): Promise<{ token: string; user: AuthUser }> {
    const email = emailIn.trim().toLowerCase();
    if (!isValidEmail(email)) throw authError('invalidEmail');
    const row = this.byEmail(email);
    // An unknown address costs the same hash work as a known one, so that the time an answer
    // takes does not tell whether an account exists.
    const matches = await verifyPassword(password, row?.password_hash ?? (await standInHash()));
    if (!row) throw authError('userNotFound');
    if (!matches) throw authError('wrongPassword');
    const session = this.writes.writeStatement(() => this.startSession(row.uid));
    await this.writes.durable();
    return { token: session, user: toUser(row) };
  }

  private startSession(uid: string): string {
    const t = token();
    const now = this.now();
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(t), uid, now, now + SESSION_DAYS * 86_400_000);
    return t;
  }

  /** The user of a session token; null when the token is unknown or expired. */
  userForToken(t: string): AuthUser | null {
    if (t.length > 256) return null;
    // Asked on every request and socket: prepared once, as preparing costs more than the lookup.
    // Two key lookups through a subquery: SQLite runs the same lookups written as a join at
    // about three times the cost, which made this most of a small write's time.
    this.sessionUser ??= this.db.prepare<[string, number], UserRow>(
      'SELECT * FROM users WHERE uid = (SELECT uid FROM sessions WHERE token_hash = ? AND expires_at > ?)',
    );
    const row = this.sessionUser.get(sha256(t), this.now());
    return row ? toUser(row) : null;
  }

  endSession(t: string): void {
    const ended = this.db
      .prepare<[string], EndedSession>(
        'DELETE FROM sessions WHERE token_hash = ? RETURNING token_hash AS id, uid',
      )
      .all(sha256(t));
    this.announceEnded(ended);
  }

  setPhotoURL(uid: string, url: string): AuthUser {
    this.db.prepare('UPDATE users SET photo_url = ? WHERE uid = ?').run(url, uid);
    return this.byUid(uid)!;
  }

  /** A one-use code for a mail's link. */
  createCode(uid: string, kind: 'verify' | 'reset'): string {
    const code = token();
    this.db
      .prepare('INSERT INTO action_codes (code_hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(code), uid, kind, this.now() + CODE_HOURS * 3_600_000);
    return code;
  }

  /** The account a code names, if the code is valid; does not use it up. */
  checkCode(code: string, kind: 'verify' | 'reset'): AuthUser | null {
    if (code.length > 256) return null;
    const row = this.db
      .prepare<[string, string, number], { uid: string }>(
        'SELECT uid FROM action_codes WHERE code_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?',
      )
      .get(sha256(code), kind, this.now());
    return row ? this.byUid(row.uid) : null;
  }

  /** Uses up a valid code; call inside a transaction with whatever the code allows. */
  private useCode(code: string, kind: 'verify' | 'reset'): string {
    const user = this.checkCode(code, kind);
    if (!user) throw authError('invalidCode');
    this.db.prepare('UPDATE action_codes SET used_at = ? WHERE code_hash = ?').run(this.now(), sha256(code));
    return user.uid;
  }

  verifyEmail(code: string): AuthUser {
    const uid = this.useCode(code, 'verify');
    this.db.prepare('UPDATE users SET email_verified = 1 WHERE uid = ?').run(uid);
    return this.byUid(uid)!;
  }

  async resetPassword(code: string, password: string): Promise<AuthUser> {
    if (password.length < MIN_PASSWORD) throw authError('weakPassword');
    if (!this.checkCode(code, 'reset')) throw authError('invalidCode');
    const hash = await hashPassword(password);
    // Checked again after the hashing: the code may have been used in the meantime.
    const { uid, ended } = this.db.transaction(() => {
      const uid = this.useCode(code, 'reset');
      return { uid, ended: this.replacePassword(uid, hash) };
    })();
    this.announceEnded(ended);
    return this.byUid(uid)!;
  }

  /**
   * What every new password of an account brings (call inside a transaction, and announce the
   * sessions it returns after the commit): the sessions signed in with the old password end,
   * and every reset link still outstanding is void, since it was sent for the old one.
   */
  private replacePassword(uid: string, hash: string): EndedSession[] {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(hash, uid);
    this.db
      .prepare("UPDATE action_codes SET used_at = ? WHERE uid = ? AND kind = 'reset' AND used_at IS NULL")
      .run(this.now(), uid);
    return this.db
      .prepare<[string], EndedSession>('DELETE FROM sessions WHERE uid = ? RETURNING token_hash AS id, uid')
      .all(uid);
  }
}

export function toCaller(user: AuthUser | null): Caller | null {
  return user ? { uid: user.uid, email: user.email } : null;
}
