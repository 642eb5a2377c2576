/**
 * The one authentication failure the phone itself finds out about: the request never arrived.
 * It lives apart from the table of every provider's texts (auth-error-texts.ts), which the local
 * back end's sign-in does not otherwise need: so the login screen's code stays small.
 */
export const NETWORK_REQUEST_FAILED = 'auth/network-request-failed';
export const NETWORK_REQUEST_FAILED_TEXT =
  'A network error has occurred. Check your connection and try again.';
