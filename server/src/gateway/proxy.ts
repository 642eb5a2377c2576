/**
 * The gateway proxy's rules for the real gateway, whichever host runs the proxy (the local back
 * end with a secret key, or the Cloud Function): what may be asked, and who is shown what. The
 * secret key is added by `Upstream`, on the server.
 */
import type { Upstream, UpstreamAnswer } from './upstream.js';

/** Gateway references: letters, digits, "-", "." and "=" (what the gateway itself accepts). */
export const REFERENCE_PATTERN = '^[A-Za-z0-9.=-]{1,100}$';
export { BVN_PATTERN } from '../../../shared/bvn.js';

export const TOO_MANY_LOOKUPS = 'Too many bank verification number lookups. Try again later.';

/** The gateway's own words for a reference it does not know. */
export const UNKNOWN_REFERENCE = 'Transaction reference not found';

/**
 * The gateway's verification of a reference, for its payer only: someone else's payment is
 * answered as if it did not exist.
 */
export async function verifyForPayer(
  upstream: Upstream,
  reference: string,
  email: string,
): Promise<UpstreamAnswer> {
  const answer = await upstream.get(`/transaction/verify/${encodeURIComponent(reference)}`);
  const payer = (answer.body as { data?: { customer?: { email?: unknown } } })?.data?.customer?.email;
  if (answer.status === 200 && (typeof payer !== 'string' || payer.toLowerCase() !== email.toLowerCase())) {
    return { status: 404, body: { status: false, message: UNKNOWN_REFERENCE } };
  }
  return answer;
}

export function resolveBvn(upstream: Upstream, bvn: string): Promise<UpstreamAnswer> {
  return upstream.get(`/bank/resolve_bvn/${encodeURIComponent(bvn)}`);
}
