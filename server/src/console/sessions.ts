/**
 * Signed-in operators of the console. The operator key is typed once, into the sign-in form,
 * and exchanged for a random session id that lives only in an HttpOnly, SameSite=Strict cookie
 * scoped to the console's paths, so that neither the key nor the session is ever in an address,
 * in the page's script or in the browser's storage. Sessions end after a short idle time and a
 * longer absolute one, and are held in this process only (a restart signs everyone out).
 *
 * Every write the console accepts carries the session's own CSRF token as well, compared in
 * constant time.
 */
import { randomBytes } from 'node:crypto';
import { sameKey } from '../ops/plugin.js';

export const CONSOLE_COOKIE = 'velmora_console';
export const CONSOLE_PATH = '/console';

/** A message shown once, on the page the browser is sent to after a write. */
export interface Flash {
  kind: 'done' | 'error';
  text: string;
}

export interface ConsoleSession {
  readonly id: string;
  readonly csrf: string;
  readonly startedAt: number;
  lastSeen: number;
  flash?: Flash;
}

export interface SessionTimes {
  /** Unused this long, a session ends. */
  idleMs: number;
  /** Used or not, a session ends this long after sign-in. */
  maxMs: number;
}

export const SESSION_TIMES: SessionTimes = { idleMs: 15 * 60_000, maxMs: 8 * 60 * 60_000 };

const token = () => randomBytes(32).toString('base64url');

export class ConsoleSessions {
  private readonly sessions = new Map<string, ConsoleSession>();

  constructor(
    private readonly now: () => number = Date.now,
    readonly times: SessionTimes = SESSION_TIMES,
  ) {}

  open(): ConsoleSession {
    this.sweep();
    const at = this.now();
    const session: ConsoleSession = { id: token(), csrf: token(), startedAt: at, lastSeen: at };
    this.sessions.set(session.id, session);
    return session;
  }

  /** The live session with this id (its idle time starts again), or null. */
  find(id: string | undefined): ConsoleSession | null {
    if (id === undefined) return null;
    const session = this.sessions.get(id);
    if (!session) return null;
    if (this.expired(session)) {
      this.sessions.delete(id);
      return null;
    }
    session.lastSeen = this.now();
    return session;
  }

  close(id: string): void {
    this.sessions.delete(id);
  }

  /** Seconds the cookie may be kept: the idle time, never past the absolute end. */
  cookieSeconds(session: ConsoleSession): number {
    const left = Math.min(this.times.idleMs, session.startedAt + this.times.maxMs - this.now());
    return Math.max(0, Math.floor(left / 1000));
  }

  private expired(session: ConsoleSession): boolean {
    const at = this.now();
    return at - session.lastSeen >= this.times.idleMs || at - session.startedAt >= this.times.maxMs;
  }

  private sweep(): void {
    for (const [id, session] of this.sessions) if (this.expired(session)) this.sessions.delete(id);
  }
}

/** Whether a submitted token is the session's own. */
export function validCsrf(session: ConsoleSession, given: unknown): boolean {
  return typeof given === 'string' && given !== '' && sameKey(given, session.csrf);
}

/** The Set-Cookie of a session; `Secure` whenever the console is reached over https. */
export function sessionCookie(id: string, maxAgeSeconds: number, secure: boolean): string {
  return [
    `${CONSOLE_COOKIE}=${id}`,
    `Path=${CONSOLE_PATH}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

export function clearedCookie(secure: boolean): string {
  return sessionCookie('', 0, secure);
}
