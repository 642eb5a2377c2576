/**
 * Readable texts for authentication failures, by provider code. Both back ends report their
 * failures with these texts, so the alerts read the same whichever back end runs.
 */
export const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/weak-password': 'Password should be at least 6 characters',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/invalid-credential': 'The password is invalid or the user does not have a password.',
  'auth/user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/too-many-requests':
    'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
  'auth/network-request-failed': 'A network error has occurred. Check your connection and try again.',
};

export function authErrorText(code: string, fallback: string): string {
  return AUTH_ERROR_TEXTS[code] ?? fallback;
}
