import { AuthErrorCodes } from 'firebase/auth';
import { AUTH_ERROR_TEXTS, authErrorText } from '../../../shared/auth-error-texts';

describe('authentication failure texts', () => {
  it('has a text for every code the Firebase SDK can give', () => {
    const missing = Object.values(AuthErrorCodes).filter((code) => !AUTH_ERROR_TEXTS[code]);
    expect(missing).toEqual([]);
  });

  it('reads as a sentence for a code nobody knows, never as the SDK raw text', () => {
    expect(authErrorText('auth/brand-new-code')).toBe(
      'Signing in failed (auth/brand-new-code). Please try again later.',
    );
  });
});
