import { FirebaseApp, FirebaseError } from 'firebase/app';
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

export class FirebaseFunctions extends CloudFunctions {
  constructor(private readonly functions: Functions) {
    super();
  }
  async call<TResult>(name: string, data: Record<string, unknown>): Promise<TResult> {
    try {
      const answer = await httpsCallable<Record<string, unknown>, TResult>(this.functions, name)(data);
      return answer.data;
    } catch (error) {
      throw callableFailure(error);
    }
  }
}
