import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import type { SessionAnswer, UserAnswer } from '../../../../server/src/wire/auth';
import { AuthError, AuthUser, Authentication, KeyValueStore } from '../../core/ports';
import {
  NETWORK_REQUEST_FAILED,
  NETWORK_REQUEST_FAILED_TEXT,
} from '../../../../shared/network-request-failed';
import { LocalConnection, isUnreachable } from './connection';
import { BackendError } from './local-backend';

/** Where the user of the session held here is kept, for a start with no network. */
const SESSION_USER_KEY = 'velmora.session-user';
/** How long a start without the network waits before asking the back end again. */
const RETRY_DELAYS_MS = [2000, 5000, 10000, 30000];

function asAuthError(error: unknown): never {
  if (isUnreachable(error)) {
    throw new AuthError(NETWORK_REQUEST_FAILED, NETWORK_REQUEST_FAILED_TEXT);
  }
  if (error instanceof BackendError) throw new AuthError(error.code, error.message);
  throw error;
}

/** E-mail and password accounts of the local back end, with a session that survives a reload. */
@Injectable()
export class LocalAuthentication extends Authentication {
  private readonly connection = inject(LocalConnection);
  private readonly keyValue = inject(KeyValueStore);
  private readonly users = new ReplaySubject<AuthUser | null>(1);
  private current: AuthUser | null = null;

  readonly user$: Observable<AuthUser | null> = this.users.asObservable();

  constructor() {
    super();
    this.connection.sessionEnded$.subscribe(() => this.report(null));
    void this.restoreSession();
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    const answer = await this.connection
      .request<SessionAnswer>('POST', '/api/auth/signup', { email, password })
      .catch(asAuthError);
    return this.startSession(answer);
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    const answer = await this.connection
      .request<SessionAnswer>('POST', '/api/auth/signin', { email, password })
      .catch(asAuthError);
    return this.startSession(answer);
  }

  async signOut(): Promise<void> {
    await this.connection.request('POST', '/api/auth/signout', {}).catch((error: unknown) => {
      // A session the server no longer knows is as good as ended.
      if (!(error instanceof BackendError && error.status === 401)) throw error;
    });
    this.connection.setSessionToken(null);
    this.report(null);
  }

  async sendVerificationMail(): Promise<void> {
    await this.connection.request('POST', '/api/auth/verification-mail', {}).catch(asAuthError);
  }

  async sendPasswordResetMail(email: string): Promise<void> {
    await this.connection.request('POST', '/api/auth/reset-mail', { email }).catch(asAuthError);
  }

  async setPhotoURL(photoURL: string): Promise<void> {
    const answer = await this.connection
      .request<UserAnswer>('POST', '/api/auth/photo', { photoURL })
      .catch(asAuthError);
    this.report(answer.user);
  }

  async refreshUser(): Promise<void> {
    const held = this.current;
    if (!held || !this.connection.sessionToken()) return;
    const answer = await this.connection.request<UserAnswer>('GET', '/api/auth/me').catch(asAuthError);
    // Signed out or in as someone else meanwhile: that session speaks for itself.
    if (this.current === held && answer.user.uid === held.uid) this.report(answer.user);
  }

  userJson(): object | null {
    const user = this.current;
    if (!user) return null;
    return {
      uid: user.uid,
      email: user.email,
      emailVerified: user.emailVerified,
      photoURL: user.photoURL,
      isAnonymous: false,
      providerData: [{ providerId: 'password', uid: user.email, email: user.email }],
    };
  }

  async idToken(): Promise<string | null> {
    return this.connection.sessionToken();
  }

  private startSession(answer: SessionAnswer): AuthUser {
    this.connection.setSessionToken(answer.token);
    this.report(answer.user);
    return answer.user;
  }

  /**
   * A start with a session held here. Without the network the session's user is taken from the
   * device, as Firebase does: the app opens signed in on what it last showed, and the back end
   * is asked again until it answers. Only the back end's own refusal ends the session.
   */
  private async restoreSession(attempt = 0): Promise<void> {
    if (!this.connection.sessionToken()) {
      this.report(null);
      return;
    }
    try {
      const answer = await this.connection.request<UserAnswer>('GET', '/api/auth/me');
      this.report(answer.user);
    } catch (error) {
      if (isUnreachable(error) && this.connection.sessionToken()) {
        if (attempt === 0) this.report(this.rememberedUser());
        this.askAgainLater(attempt);
        return;
      }
      if (error instanceof BackendError && error.status === 401) {
        this.connection.setSessionToken(null);
      }
      this.report(null);
    }
  }

  private askAgainLater(attempt: number): void {
    const delay = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)];
    const again = () => {
      clearTimeout(timer);
      globalThis.removeEventListener?.('online', again);
      // Signed in or out meanwhile: that session speaks for itself.
      if (this.current && this.current.uid === this.rememberedUser()?.uid)
        void this.restoreSession(attempt + 1);
    };
    const timer = setTimeout(again, delay);
    globalThis.addEventListener?.('online', again);
  }

  private rememberedUser(): AuthUser | null {
    try {
      const user = JSON.parse(this.keyValue.get(SESSION_USER_KEY) ?? 'null') as AuthUser | null;
      return user && typeof user.uid === 'string' ? user : null;
    } catch {
      return null;
    }
  }

  private report(user: AuthUser | null): void {
    this.current = user;
    if (user) this.keyValue.set(SESSION_USER_KEY, JSON.stringify(user));
    else this.keyValue.remove(SESSION_USER_KEY);
    this.users.next(user);
  }
}
