/**
 * What every route of the console shares: the operator's session (found by its cookie), the
 * checks on a write, and the replies its pages go out in. One desk per console, handed to each
 * of its route plugins.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts } from '../auth/accounts.js';
import { ApiError, permissionDenied, toErrorBody } from '../errors.js';
import type { Clock } from '../money/ports.js';
import type { Section } from './pages/layout.js';
import { refusalPage, signInPage } from './pages/sign-in.js';
import {
  clearedCookie,
  CONSOLE_COOKIE,
  ConsoleSessions,
  sessionCookie,
  validCsrf,
  type ConsoleSession,
  type Flash,
  type SessionTimes,
} from './sessions.js';

export class ConsoleDesk {
  private readonly sessions: ConsoleSessions;

  constructor(
    /** The clock the console reads "today" and its sessions' times by. */
    readonly clock: Clock,
    /** The operators' time zone. */
    readonly zone: string,
    sessionTimes?: SessionTimes,
  ) {
    this.sessions = new ConsoleSessions(() => clock.now(), sessionTimes);
  }

  /** The live session whose id the request's cookie carries, or null. */
  sessionOf(request: FastifyRequest): ConsoleSession | null {
    return this.sessions.find(request.cookies?.[CONSOLE_COOKIE]);
  }

  /** Signs the operator in afresh: a session the browser was holding ends, a new one begins. */
  signIn(request: FastifyRequest, reply: FastifyReply): void {
    const stale = this.sessionOf(request);
    if (stale) this.sessions.close(stale.id);
    this.keepCookie(reply, this.sessions.open());
  }

  signOut(session: ConsoleSession, reply: FastifyReply): void {
    this.sessions.close(session.id);
    reply.header('set-cookie', clearedCookie(isHttps(reply.request)));
  }

  /** Signed-out visitors of a page are sent to the sign-in. */
  reader(request: FastifyRequest, reply: FastifyReply): ConsoleSession | null {
    const session = this.sessionOf(request);
    if (!session) void reply.redirect('/console', 303);
    return session;
  }

  /** Writes come from the console's own pages only: the session, its CSRF token and this origin. */
  writer(request: FastifyRequest): ConsoleSession {
    const session = this.sessionOf(request);
    if (!session)
      throw new ApiError(401, 'unauthenticated', 'Your console session has ended. Sign in again.');
    sameOrigin(request);
    if (!validCsrf(session, (request.body as { csrf?: unknown } | undefined)?.csrf))
      throw permissionDenied(
        'The form is out of date or did not come from the console. Open the page again.',
      );
    return session;
  }

  page(reply: FastifyReply, status: number, body: string): FastifyReply {
    return reply.status(status).type('text/html; charset=utf-8').send(body);
  }

  /** Sends a signed-in page, keeping the session's cookie alive as long as the session. */
  signedInPage(reply: FastifyReply, session: ConsoleSession, status: number, body: string): FastifyReply {
    this.keepCookie(reply, session);
    return this.page(reply, status, body);
  }

  /** The message a write left for the page after it, shown once. */
  takeFlash(session: ConsoleSession): Flash | undefined {
    const flash = session.flash;
    session.flash = undefined;
    return flash;
  }

  /** After a write the browser is sent on to a page, which shows `flash`. */
  after(reply: FastifyReply, session: ConsoleSession, flash: Flash, to: string): FastifyReply {
    session.flash = flash;
    return reply.redirect(to, 303);
  }

  /**
   * The console's refusals are pages: the sign-in for a visitor without a session, otherwise a
   * page of the section the refused request belongs to, with its reason.
   */
  refusals(section: Section) {
    return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      const { status, body, fault } = toErrorBody(error);
      if (fault) request.log.error({ err: error }, 'console request failed');
      const session = this.sessionOf(request);
      if (status === 401 || !session) return this.page(reply, status, signInPage(body.error.message));
      const title = status === 403 ? 'Refused' : status >= 500 ? 'Something went wrong' : 'Not understood';
      return this.page(
        reply,
        status,
        refusalPage(title, body.error.message, { csrf: session.csrf, section }),
      );
    };
  }

  private keepCookie(reply: FastifyReply, session: ConsoleSession): void {
    reply.header(
      'set-cookie',
      sessionCookie(session.id, this.sessions.cookieSeconds(session), isHttps(reply.request)),
    );
  }
}

/** The session's cookie is `Secure` whenever the console is reached over https. */
const isHttps = (request: FastifyRequest) => request.protocol === 'https';

/** Refuses a request that another site's page sent. */
export function sameOrigin(request: FastifyRequest): void {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`)
    throw permissionDenied('The form did not come from the console.');
  if (site !== undefined && site !== 'same-origin')
    throw permissionDenied('The form did not come from the console.');
}

/** Each account's address by its uid, as the console names accounts. */
export function emailsByUid(accounts: Accounts): Map<string, string> {
  return new Map(accounts.list().map((u) => [u.uid, u.email]));
}
