import {
  Auth,
  User,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
} from 'firebase/auth';
import { FirebaseError } from 'firebase/app';
import { Observable, ReplaySubject, filter, firstValueFrom } from 'rxjs';
import { AuthError, AuthUser, Authentication, SIGN_OUT_KEPT } from '../../core/ports';
import { authErrorText } from '../../../../shared/auth-error-texts';
import { DeviceSignOut } from './device-sign-out';

function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email, emailVerified: user.emailVerified, photoURL: user.photoURL };
}

function readable(error: unknown): never {
  if (error instanceof FirebaseError) throw new AuthError(error.code, authErrorText(error.code));
  throw error;
}

/**
 * Firebase Authentication behind the authentication port. Whenever a session ends, here or
 * elsewhere (another tab, a new password), the user's documents are removed from the device,
 * after the screens have been told, so that they have let go of the user's own live reads.
 */
export class FirebaseAuthentication extends Authentication {
  private readonly users = new ReplaySubject<AuthUser | null>(1);
  readonly user$: Observable<AuthUser | null> = this.users.asObservable();
  private signedIn = false;
  private forgetting: Promise<void> = Promise.resolve();

  constructor(
    private readonly auth: Auth,
    private readonly device: DeviceSignOut,
  ) {
    super();
    onAuthStateChanged(auth, (user) => {
      const wasSignedIn = this.signedIn;
      this.signedIn = user !== null;
      this.users.next(user ? toAuthUser(user) : null);
      if (!user && (wasSignedIn || this.device.clearingOwed())) this.forgetting = this.device.forget();
    });
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    const credential = await createUserWithEmailAndPassword(this.auth, email, password).catch(readable);
    return toAuthUser(credential.user);
  }
  async signIn(email: string, password: string): Promise<AuthUser> {
    const credential = await signInWithEmailAndPassword(this.auth, email, password).catch(readable);
    return toAuthUser(credential.user);
  }
  /** Resolves once the device holds nothing of the user any more. */
  async signOut(): Promise<void> {
    if (this.auth.currentUser && !(await this.device.mayForget())) {
      throw new AuthError(SIGN_OUT_KEPT, 'Still signed in: some changes are not yet sent.');
    }
    await signOut(this.auth);
    await firstValueFrom(this.users.pipe(filter((user) => user === null)));
    await this.forgetting;
  }
  async sendVerificationMail(): Promise<void> {
    if (this.auth.currentUser) await sendEmailVerification(this.auth.currentUser).catch(readable);
  }
  async sendPasswordResetMail(email: string): Promise<void> {
    await sendPasswordResetEmail(this.auth, email).catch(readable);
  }
  async setPhotoURL(photoURL: string): Promise<void> {
    if (this.auth.currentUser) await updateProfile(this.auth.currentUser, { photoURL });
  }
  /** The SDK updates its user on `reload` but reports nothing: the change is reported here. */
  async refreshUser(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) return;
    const before = user.emailVerified;
    await reload(user).catch(readable);
    if (this.auth.currentUser === user && user.emailVerified !== before) this.users.next(toAuthUser(user));
  }
  /** The SDK's own JSON form, less its token manager: refresh tokens never go into the cache. */
  userJson(): object | null {
    const json = this.auth.currentUser?.toJSON() as Record<string, unknown> | undefined;
    if (!json) return null;
    const { stsTokenManager: _tokens, ...rest } = json;
    return rest;
  }
  async idToken(): Promise<string | null> {
    return (await this.auth.currentUser?.getIdToken()) ?? null;
  }
}
