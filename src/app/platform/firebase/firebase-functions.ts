import { FirebaseApp, FirebaseError } from 'firebase/app';
import { Auth, EmailAuthProvider, reauthenticateWithCredential } from 'firebase/auth';
import { Functions, getFunctions, httpsCallable } from 'firebase/functions';
import { AppConfig } from '../../core/config';
import { CloudFunctions, FunctionError } from '../../core/ports';

/** The functions' region where the settings name none: Cloud Functions' own default. */
export const DEFAULT_FUNCTIONS_REGION = 'us-central1';

/** The project's functions in the region the settings name. */
export function functionsOf(app: FirebaseApp, config: Pick<AppConfig, 'functionsRegion'>): Functions {
  return getFunctions(app, config.functionsRegion || DEFAULT_FUNCTIONS_REGION);
}

/**
 * A callable's refusal as the local back end gives it: the bare code (`unauthenticated`) and
 * the function's own message, without the " [401]" status the SDK appends to it.
 */
export function callableFailure(error: unknown): unknown {
  if (!(error instanceof FirebaseError) || !error.code.startsWith('functions/')) return error;
  const message = error.message.replace(/ \[\d{3}\]$/, '');
  const details = (error as FirebaseError & { details?: unknown }).details;
  return new FunctionError(error.code.slice('functions/'.length), message, details);
}

/**
 * Callables whose `password` is the account's password asked again. On Firebase it is proven by
 * signing in afresh, here, and never sent: the function checks that the sign-in is recent.
 */
const ASKS_PASSWORD_AGAIN = new Set(['setPayoutAccount']);

export class FirebaseFunctions extends CloudFunctions {
  constructor(
    private readonly functions: Functions,
    private readonly auth?: Auth,
  ) {
    super();
  }
  async call<TResult>(name: string, data: Record<string, unknown>): Promise<TResult> {
    try {
      const sent = ASKS_PASSWORD_AGAIN.has(name) ? await this.signInAfresh(data) : data;
      const answer = await httpsCallable<Record<string, unknown>, TResult>(this.functions, name)(sent);
      return answer.data;
    } catch (error) {
      throw callableFailure(error);
    }
  }

  private async signInAfresh(data: Record<string, unknown>): Promise<Record<string, unknown>> {
    const { password, ...rest } = data;
    const user = this.auth?.currentUser;
    if (!user?.email) throw new FunctionError('unauthenticated', 'Sign in again to change where payouts go.');
    try {
      await reauthenticateWithCredential(
        user,
        EmailAuthProvider.credential(user.email, String(password ?? '')),
      );
    } catch {
      throw new FunctionError(
        'wrong-password',
        'The password is not correct: the payout account was not changed.',
      );
    }
    // The function reads the new sign-in's time from the ID token it is sent.
    await user.getIdToken(true);
    return rest;
  }
}
