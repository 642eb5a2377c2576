import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import type { SessionAnswer, UserAnswer } from '../../../../server/src/wire/auth';
import { AuthError, AuthUser, Authentication } from '../../core/ports';
import { LocalConnection } from './connection';
import { BackendError } from './local-backend';

function asAuthError(error: unknown): never {
  if (error instanceof BackendError) throw new AuthError(error.code, error.message);
  throw error;
}

/** E-mail and password accounts of the local back end, with a session that survives a reload. */
@Injectable()
export class LocalAuthentication extends Authentication {
  private readonly connection = inject(LocalConnection);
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

  private async restoreSession(): Promise<void> {
    if (!this.connection.sessionToken()) {
      this.report(null);
      return;
    }
    try {
      const answer = await this.connection.request<UserAnswer>('GET', '/api/auth/me');
      this.report(answer.user);
    } catch (error) {
      if (error instanceof BackendError && error.status === 401) {
        this.connection.setSessionToken(null);
      }
      this.report(null);
    }
  }

  private report(user: AuthUser | null): void {
    this.current = user;
    this.users.next(user);
  }
}
