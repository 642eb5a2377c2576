import { errorText } from './error-text';
import { DOCUMENT, DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Connectivity, OFFLINE_TRY_AGAIN } from './connectivity';
import { Observable } from 'rxjs';
import { DiagnosticLog } from './diagnostic-log';
import { Dialogs } from './dialogs';
import { AppNavigator } from './navigator';
import { AuthError, AuthUser, Authentication, DocumentStore, KeyValueStore, SIGN_OUT_KEPT } from './ports';

/** Local storage key of the cached signed-in user. */
export const USER_CACHE_KEY = 'velmorauser';

/** What the login screen says after a session ended elsewhere (another tab, another device). */
export const SIGNED_OUT_ELSEWHERE = 'You were signed out.';
/** What signing in or up says while the phone has no network. */
export const ACCOUNT_OFFLINE = OFFLINE_TRY_AGAIN;

/**
 * Signs users up, in and out, asks for reset mails, and keeps a copy of the signed-in user in
 * local storage so that `isLoggedIn` can answer at once. The operations keep the upper-case
 * names (`SignUp`, `SetUserData`) that their callers know them by. Screens learn who is signed
 * in from `Session`, not from here.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly auth = inject(Authentication);
  private readonly store = inject(DocumentStore);
  private readonly cache = inject(KeyValueStore);
  private readonly dialogs = inject(Dialogs);
  private readonly navigator = inject(AppNavigator);
  private readonly log = inject(DiagnosticLog);
  private readonly connectivity = inject(Connectivity);

  /** The signed-in user reports, passed through unchanged for screens that need the user. */
  readonly user$: Observable<AuthUser | null> = this.auth.user$;

  private currentUser: AuthUser | null = null;
  /** Set while this app's own sign-out is on its way: the report of nobody that follows is ours. */
  private signingOut = false;
  private readonly endedElsewhere = signal<string | null>(null);
  /** The line the login screen shows after the session ended elsewhere, until the next sign-in. */
  readonly signedOutNotice = this.endedElsewhere.asReadonly();

  constructor() {
    this.auth.user$.subscribe((user) => {
      const previous = this.currentUser;
      this.currentUser = user;
      this.cache.set(USER_CACHE_KEY, JSON.stringify(user ? this.auth.userJson() : null));
      if (user) this.endedElsewhere.set(null);
      else if (previous) this.sessionEnded();
    });
    this.refreshOnReturn();
  }

  /**
   * The address is verified from the mail's link, in another tab or app, and the service reports
   * that to nobody: on each return to the app, while the signed-in address is not yet verified,
   * the account is asked for afresh, so the screens (the home's "verify" to-do) follow at once.
   */
  private refreshOnReturn(): void {
    const document = inject(DOCUMENT, { optional: true });
    if (!document) return;
    const returned = () => {
      if (document.visibilityState !== 'visible' || this.currentUser?.emailVerified !== false) return;
      this.auth
        .refreshUser()
        .catch((error: unknown) => this.swallowed('refresh', 'asking for the account', error));
    };
    document.addEventListener('visibilitychange', returned);
    inject(DestroyRef).onDestroy(() => document.removeEventListener('visibilitychange', returned));
  }

  /**
   * Nobody is signed in any more. After a sign-out elsewhere (another tab, a new password) the
   * open screen would stay, emptied of the user's data: the login takes its place and says why.
   */
  private sessionEnded(): void {
    if (this.signingOut) {
      this.signingOut = false;
      return;
    }
    this.cache.remove(USER_CACHE_KEY);
    this.endedElsewhere.set(SIGNED_OUT_ELSEWHERE);
    void this.navigator.openRoot('/login');
  }

  /** Whether the account was made: the screen stays closed to a second tap once it is. */
  async SignUp(email: string, password: string): Promise<boolean> {
    if (!this.connectivity.online()) {
      await this.presentAlert(ACCOUNT_OFFLINE, 'User Registration Error', '');
      return false;
    }
    // The starting records' code comes while the account is being made.
    void import('./starting-records').catch(() => undefined);
    let user: AuthUser;
    try {
      user = await this.auth.createAccount(email, password);
    } catch (error) {
      await this.presentAlert(errorText(error), 'User Registration Error', '');
      return false;
    }
    this.SetUserData({ uid: user.uid, email: user.email ?? email });
    this.SendVerificationMail().catch((error: unknown) =>
      this.swallowed('SignUp', 'the verification mail', error),
    );
    void this.presentAlert(
      'Registration Successful, Congrats!, please verify email by clicking the link sent to you',
      'Registration',
      '',
    );
    void this.navigator.open('/home');
    return true;
  }

  async SignIn(email: string, password: string): Promise<void> {
    if (!this.connectivity.online()) {
      await this.presentAlert(ACCOUNT_OFFLINE, 'Registration', 'Error');
      return;
    }
    try {
      await this.auth.signIn(email, password);
    } catch (error) {
      await this.presentAlert('Registration Failed!, Ooooops!, ' + errorText(error), 'Registration', 'Error');
      return;
    }
    void this.presentAlert('You have successfully Logged In', 'Login Success', '');
    void this.navigator.open('/home');
  }

  SendVerificationMail(): Promise<void> {
    return this.auth.sendVerificationMail();
  }

  async ForgotPassword(email: string): Promise<boolean> {
    try {
      await this.auth.sendPasswordResetMail(email);
    } catch (error) {
      await this.presentAlert(errorText(error), 'Forgot Password', 'Error');
      return false;
    }
    await this.presentAlert('Password reset email sent, please check your inbox.', 'Password Reset', '');
    return true;
  }

  async SignOut(): Promise<void> {
    this.signingOut = this.currentUser !== null;
    try {
      await this.auth.signOut();
    } catch (error) {
      this.signingOut = false;
      // Staying signed in until the last changes are sent was the user's answer, not a failure.
      if (error instanceof AuthError && error.code === SIGN_OUT_KEPT)
        this.log.info('AuthService.SignOut: the user stayed signed in');
      else this.swallowed('SignOut', 'signing out', error);
      return; // the cache is cleared only after a sign-out that worked
    }
    this.cache.remove(USER_CACHE_KEY);
    void this.navigator.openRoot('/');
  }

  /**
   * Writes the records every new account starts with; failures are not shown to the user, only
   * logged. The opening balance is a money record: the back end writes it when the account is
   * made. The records' code is fetched here, once the account is made: no screen before needs it.
   */
  SetUserData(credential: { uid: string; email: string }): void {
    const now = Date.now();
    const swallowed = (what: string, error: unknown) => this.swallowed('SetUserData', what, error);
    import('./starting-records').then(
      ({ writeStartingRecords }) =>
        writeStartingRecords({ ...credential, now, auth: this.auth, store: this.store, swallowed }),
      (error: unknown) => swallowed('fetching the starting records', error),
    );
  }

  isLoggedIn(): boolean {
    return this.userProfile() !== null;
  }

  userProfile(): { uid?: string; email?: string } | null {
    const entry = this.cache.get(USER_CACHE_KEY);
    if (entry === null) return null;
    try {
      return JSON.parse(entry) as { uid?: string; email?: string } | null;
    } catch {
      return null;
    }
  }

  /** The user of the latest report, or null while nobody is signed in. */
  signedInUser(): AuthUser | null {
    return this.currentUser;
  }

  private swallowed(operation: string, what: string, error: unknown): void {
    this.log.swallowed(`AuthService.${operation}`, what, error);
  }

  presentAlert(message: string, header: string, subHeader: string): Promise<void> {
    return this.dialogs.alert({ header, subHeader, message, buttons: [{ text: 'OK' }] });
  }
}
