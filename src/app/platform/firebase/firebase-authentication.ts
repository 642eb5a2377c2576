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
import { Observable, ReplaySubject } from 'rxjs';
import { AuthError, AuthUser, Authentication } from '../../core/ports';
import { authErrorText } from '../../../../shared/auth-error-texts';

function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email, emailVerified: user.emailVerified, photoURL: user.photoURL };
}

function readable(error: unknown): never {
  if (error instanceof FirebaseError) throw new AuthError(error.code, authErrorText(error.code));
  throw error;
}

/** Firebase Authentication behind the authentication port. */
export class FirebaseAuthentication extends Authentication {
  private readonly users = new ReplaySubject<AuthUser | null>(1);
  readonly user$: Observable<AuthUser | null> = this.users.asObservable();

  constructor(private readonly auth: Auth) {
    super();
    onAuthStateChanged(auth, (user) => this.users.next(user ? toAuthUser(user) : null));
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    const credential = await createUserWithEmailAndPassword(this.auth, email, password).catch(readable);
    return toAuthUser(credential.user);
  }
  async signIn(email: string, password: string): Promise<AuthUser> {
    const credential = await signInWithEmailAndPassword(this.auth, email, password).catch(readable);
    return toAuthUser(credential.user);
  }
  signOut(): Promise<void> {
    return signOut(this.auth);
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
