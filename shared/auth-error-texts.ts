/**
 * Readable texts for authentication failures, by provider code. Both back ends report their
 * failures with these texts, so the alerts read the same whichever back end runs. Every code
 * the Firebase SDK can give has one (a test holds the table to the SDK's list), so a user never
 * reads a raw "Firebase: Error (auth/…)".
 */
import { NETWORK_REQUEST_FAILED, NETWORK_REQUEST_FAILED_TEXT } from './network-request-failed';

/** Failures of the app's own set-up or of the provider, which the user cannot mend. */
const NOT_AVAILABLE = 'Signing in is not available right now. Please try again later.';
/** Failures of sign-in methods this app does not offer (telephone, pop-ups, second factors). */
const NOT_OFFERED =
  'This way of signing in is not offered here. Sign in with your email address and password.';
/**
 * One text for four codes: an expired token, an invalid token, a signed-out user and a null user.
 * All of them leave the user with the same thing to do, so a change of wording here reaches all
 * four entries at once. `auth/requires-recent-login` keeps a text of its own in the table, because
 * it asks for a new sign-in before one particular action and does not say that the session has
 * ended.
 */
const SIGN_IN_AGAIN = 'Your session has ended. Please sign in again.';
/**
 * Shared by `auth/expired-action-code` and `auth/invalid-action-code`. The sentence names both
 * causes, since the remedy is the same for either: ask for a new link. Keep it true of both when
 * rewording it; a text that spoke of expiry alone would mislead someone whose link was invalid
 * from the start. If the two ever need different advice, give each entry its own text instead of
 * changing this constant.
 */
const BAD_LINK = 'This link is invalid or has expired. Please ask for a new one.';

/**
 * Keys are whole codes, prefix included, and are matched exactly: `weak-password` without `auth/`
 * finds nothing. The order and grouping of entries serve the reader only, as the lookup goes by
 * key. Since the key type is plain `string`, the compiler does not notice a misspelled or absent
 * code; such a code ends in the fallback of `authErrorText`. The network entry takes key and text
 * from its own module, so code that imports only that module shows the same words. `Readonly`
 * binds at compile time and does not freeze the object. The six characters named for a weak
 * password are plain text, tied to no constant here.
 */
export const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  // What users meet with e-mail and password accounts.
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/missing-email': 'Please enter your email address.',
  'auth/weak-password': 'Password should be at least 6 characters',
  'auth/password-does-not-meet-requirements': 'The password does not meet the requirements.',
  'auth/missing-password': 'Please enter your password.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  // With e-mail enumeration protection a wrong password and an unknown address give this one code.
  'auth/invalid-credential': 'The email address or the password is not correct.',
  'auth/invalid-login-credentials': 'The email address or the password is not correct.',
  'auth/user-disabled': 'This account has been disabled. Please contact support.',
  'auth/too-many-requests':
    'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
  [NETWORK_REQUEST_FAILED]: NETWORK_REQUEST_FAILED_TEXT,
  'auth/timeout': 'The request took too long. Check your connection and try again.',
  'auth/quota-exceeded': 'Too many requests have been made for now. Please try again later.',
  'auth/requires-recent-login': 'For your security, please sign in again before doing this.',
  'auth/user-token-expired': SIGN_IN_AGAIN,
  'auth/invalid-user-token': SIGN_IN_AGAIN,
  'auth/user-signed-out': SIGN_IN_AGAIN,
  'auth/null-user': SIGN_IN_AGAIN,
  'auth/user-mismatch': 'These details belong to another account than the one signed in.',
  'auth/unverified-email': 'Please verify your email address first.',
  'auth/email-change-needs-verification': 'Please verify your email address first.',
  'auth/invalid-recipient-email': 'The email could not be sent to this address. Please check it.',
  'auth/expired-action-code': BAD_LINK,
  'auth/invalid-action-code': BAD_LINK,
  'auth/login-blocked': 'Signing in to this account is blocked. Please contact support.',
  'auth/web-storage-unsupported':
    'This browser keeps no data for this app. Allow cookies and site data, then try again.',
  'auth/operation-not-supported-in-this-environment':
    'This browser cannot sign in here. Try another browser.',
  'auth/cors-unsupported': 'This browser cannot sign in here. Try another browser.',
  'auth/unsupported-persistence-type': 'This browser cannot sign in here. Try another browser.',
  'auth/credential-already-in-use': 'These details already belong to another account.',
  'auth/account-exists-with-different-credential':
    'An account already exists with this email address. Sign in with your email address and password.',
  'auth/user-cancelled': 'Signing in was cancelled.',
  'auth/popup-closed-by-user': 'Signing in was cancelled.',
  'auth/cancelled-popup-request': 'Signing in was cancelled.',
  'auth/redirect-cancelled-by-user': 'Signing in was cancelled.',
  'auth/popup-blocked': 'The sign-in window was blocked by the browser. Allow pop-ups and try again.',
  'auth/redirect-operation-pending': 'Signing in is already under way. Please wait.',
  'auth/operation-not-allowed': 'Signing in with an email address is not enabled for this app yet.',
  'auth/admin-restricted-operation': 'Only an administrator can do this.',

  // Sign-in methods the app does not offer.
  'auth/app-not-installed': NOT_OFFERED,
  'auth/captcha-check-failed': NOT_OFFERED,
  'auth/code-expired': NOT_OFFERED,
  'auth/invalid-app-credential': NOT_OFFERED,
  'auth/invalid-verification-code': NOT_OFFERED,
  'auth/invalid-verification-id': NOT_OFFERED,
  'auth/invalid-phone-number': NOT_OFFERED,
  'auth/missing-app-credential': NOT_OFFERED,
  'auth/missing-verification-code': NOT_OFFERED,
  'auth/missing-verification-id': NOT_OFFERED,
  'auth/missing-phone-number': NOT_OFFERED,
  'auth/invalid-multi-factor-session': NOT_OFFERED,
  'auth/missing-multi-factor-info': NOT_OFFERED,
  'auth/missing-multi-factor-session': NOT_OFFERED,
  'auth/multi-factor-info-not-found': NOT_OFFERED,
  'auth/multi-factor-auth-required': NOT_OFFERED,
  'auth/second-factor-already-in-use': NOT_OFFERED,
  'auth/maximum-second-factor-count-exceeded': NOT_OFFERED,
  'auth/unsupported-first-factor': NOT_OFFERED,
  'auth/no-such-provider': NOT_OFFERED,
  'auth/provider-already-linked': NOT_OFFERED,
  'auth/invalid-oauth-provider': NOT_OFFERED,
  'auth/invalid-provider-id': NOT_OFFERED,
  'auth/rejected-credential': NOT_OFFERED,
  'auth/missing-or-invalid-nonce': NOT_OFFERED,
  'auth/invalid-custom-token': NOT_OFFERED,
  'auth/custom-token-mismatch': NOT_OFFERED,
  'auth/missing-recaptcha-token': NOT_OFFERED,
  'auth/invalid-recaptcha-token': NOT_OFFERED,
  'auth/invalid-recaptcha-action': NOT_OFFERED,
  'auth/recaptcha-not-enabled': NOT_OFFERED,
  'auth/missing-client-type': NOT_OFFERED,
  'auth/missing-recaptcha-version': NOT_OFFERED,
  'auth/invalid-recaptcha-version': NOT_OFFERED,

  // The app's set-up or the provider: nothing the user can mend.
  'auth/app-deleted': NOT_AVAILABLE,
  'auth/app-not-authorized': NOT_AVAILABLE,
  'auth/argument-error': NOT_AVAILABLE,
  'auth/invalid-api-key': NOT_AVAILABLE,
  'auth/invalid-app-id': NOT_AVAILABLE,
  'auth/invalid-auth-event': NOT_AVAILABLE,
  'auth/invalid-cert-hash': NOT_AVAILABLE,
  'auth/invalid-continue-uri': NOT_AVAILABLE,
  'auth/invalid-cordova-configuration': NOT_AVAILABLE,
  'auth/invalid-dynamic-link-domain': NOT_AVAILABLE,
  'auth/invalid-hosting-link-domain': NOT_AVAILABLE,
  'auth/invalid-message-payload': NOT_AVAILABLE,
  'auth/invalid-oauth-client-id': NOT_AVAILABLE,
  'auth/invalid-persistence-type': NOT_AVAILABLE,
  'auth/invalid-req-type': NOT_AVAILABLE,
  'auth/invalid-sender': NOT_AVAILABLE,
  'auth/invalid-tenant-id': NOT_AVAILABLE,
  'auth/tenant-id-mismatch': NOT_AVAILABLE,
  'auth/unsupported-tenant-operation': NOT_AVAILABLE,
  'auth/unsupported-password-policy-schema-version': NOT_AVAILABLE,
  'auth/unauthorized-domain': NOT_AVAILABLE,
  'auth/unauthorized-continue-uri': NOT_AVAILABLE,
  'auth/missing-continue-uri': NOT_AVAILABLE,
  'auth/missing-android-pkg-name': NOT_AVAILABLE,
  'auth/missing-ios-bundle-id': NOT_AVAILABLE,
  'auth/missing-iframe-start': NOT_AVAILABLE,
  'auth/auth-domain-config-required': NOT_AVAILABLE,
  'auth/cordova-not-ready': NOT_AVAILABLE,
  'auth/dependent-sdk-initialized-before-auth': NOT_AVAILABLE,
  'auth/dynamic-link-not-activated': NOT_AVAILABLE,
  'auth/emulator-config-failed': NOT_AVAILABLE,
  'auth/invalid-emulator-scheme': NOT_AVAILABLE,
  'auth/already-initialized': NOT_AVAILABLE,
  'auth/internal-error': NOT_AVAILABLE,
  'auth/no-auth-event': NOT_AVAILABLE,
};

/** The text for a provider code; a code no table knows still reads as a sentence. */
export function authErrorText(code: string): string {
  // The fallback applies only when the lookup gives null or undefined, so an entry set to an empty
  // text would be returned as it is and the user would see a blank message. The unknown code is
  // put in brackets so that it can still be quoted when the user reports the failure:
  // `auth/some-new-code` gives "Signing in failed (auth/some-new-code). Please try again later." A
  // listed code such as `auth/null-user` returns its sentence alone, without the code. The
  // argument is used as given, neither trimmed nor changed in case, so callers must pass the code
  // exactly as the provider writes it.
  return AUTH_ERROR_TEXTS[code] ?? `Signing in failed (${code}). Please try again later.`;
}
