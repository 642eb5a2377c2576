/**
 * What every plugin shares: the database, the document store, the accounts, the mail, the
 * limits on guessing, the data folder and the server-side secrets. Built once by `buildApp`
 * and decorated onto the instance.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Accounts, AuthUser } from './auth/accounts.js';
import { authError } from './auth/accounts.js';
import type { Db } from './db.js';
import { unauthenticated } from './errors.js';
import type { DocumentStore } from './documents/store.js';
import type { LimitSettings } from './limits.js';
import type { Clock } from './money/ports.js';
import type { Mailer } from './outbox/mailer.js';
import type { Outbox } from './outbox/outbox.js';

export interface Secrets {
  /** Key of the video channel tokens (HMAC-SHA256). */
  videoTokenKey: Buffer;
  /** Operator key, compared in constant time. */
  opsKey: string;
  /** The sandbox gateway's secret: it signs the sandbox's webhook events. */
  sandboxGatewayKey: string;
}

export interface Context {
  dataDir: string;
  db: Db;
  store: DocumentStore;
  accounts: Accounts;
  outbox: Outbox;
  /** Account mails: sent by SMTP, or kept in the outbox. */
  mailer: Mailer;
  /** How many sign-ins, sign-ups, reset mails and bank-number lookups an address or client gets. */
  limits: LimitSettings;
  secrets: Secrets;
  /**
   * The time the money goes by: the collection, the sweep, the sandbox gateway and the dates of
   * the records they write. The system's clock unless VELMORA_CLOCK says otherwise.
   */
  clock: Clock;
}

declare module 'fastify' {
  interface FastifyInstance {
    velmora: Context;
  }
}

/** The bearer token of a request, or null when none is sent. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const m = /^Bearer ([A-Za-z0-9_-]{1,256})$/.exec(header);
  if (!m) throw authError('invalidSession', 401);
  return m[1];
}

/** The signed-in user (null when signed out); a forged or expired token is a 401. */
export function currentUser(app: FastifyInstance, request: FastifyRequest): AuthUser | null {
  const t = bearerToken(request);
  if (t === null) return null;
  const user = app.velmora.accounts.userForToken(t);
  if (!user) throw authError('invalidSession', 401);
  return user;
}

export function requireUser(app: FastifyInstance, request: FastifyRequest): AuthUser {
  const user = currentUser(app, request);
  if (!user) throw unauthenticated();
  return user;
}
