import { CardAuthorization } from '../../../shared/records';

/** The gateway's answers as far as the app reads them: what it found sits under `data`. */
export interface GatewayAnswer<T> {
  data?: T;
}

export type VerificationResponse = GatewayAnswer<{ authorization?: CardAuthorization }>;

export type BvnLookupResponse = GatewayAnswer<{
  first_name: string;
  last_name: string;
  dob: string;
  mobile: string;
  bvn: string;
}>;

/**
 * What a failed gateway call yields instead of an answer: an empty list, which carries no
 * `data`, so that a caller reading the answer finds nothing to act on.
 */
export type GatewayFallback = [];

/** What an answer found, or undefined for a failed call or an answer without `data`. */
export function dataOf<T>(answer: GatewayAnswer<T> | GatewayFallback): T | undefined {
  return Array.isArray(answer) ? undefined : answer.data;
}
