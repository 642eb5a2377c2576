/**
 * Bank verification number lookups, for the caller's own identity only, whichever host runs
 * them (the local back end, over the sandbox or the real gateway, or the Cloud Function). Each
 * lookup hands out a person's name, date of birth and mobile and is a paid call, so:
 *
 * - a number already verified by another account is refused, before any lookup;
 * - an account gets at most three lookups a day (`lookupLimits/{uid}`, no client's to read);
 *   a number the gateway does not know (a slip of the finger) is said so and not counted, nor
 *   is a failure of the gateway's own; the short-window attempt limit in front of the lookup
 *   still counts every try, so guessing numbers stays slow;
 * - the answer is shown only when its names are the first and last name the user already typed
 *   on the profile (order and case ignored); otherwise nothing of it is shown.
 *
 * A number counts as verified by the account whose lookup of it matched (`bvnClaims/{bvn}`, the
 * back end's own): from then on it is that account's.
 */
import { ApiError, permissionDenied } from '../errors.js';
import type { Clock, MoneyStore } from '../money/ports.js';
import { paths } from '../../../shared/paths.js';
import { TOO_MANY_LOOKUPS } from './proxy.js';
import type { UpstreamAnswer } from './upstream.js';

export const DETAILS_DO_NOT_MATCH = 'These details do not match your profile.';
export const NUMBER_OF_ANOTHER_ACCOUNT = 'This bank verification number is verified by another account.';
export const NAMES_FIRST = 'Type your first and last name on your profile before you verify your BVN.';
export const BVN_NOT_FOUND = 'This bank verification number was not found. Check it and try again.';

/** The gateway's answers for a number it has no holder for. */
const UNKNOWN_NUMBER_STATUSES: ReadonlySet<number> = new Set([400, 404]);

export const LOOKUPS_PER_DAY = 3;
const DAY_MS = 86_400_000;

export interface BvnPorts {
  store: MoneyStore;
  clock: Clock;
}

const claimPath = (bvn: string) => `bvnClaims/${bvn}`;
const limitPath = (uid: string) => `lookupLimits/${uid}`;

/** The two names, without case, blanks at the ends or order. */
function nameSet(first: unknown, last: unknown): string[] | null {
  if (typeof first !== 'string' || typeof last !== 'string') return null;
  const names = [first, last].map((n) => n.trim().toLowerCase());
  return names.every((n) => n !== '') ? names.sort() : null;
}

/**
 * Counts one lookup of the account in its day (a day from its first lookup), or says how long
 * until the next one is allowed.
 */
async function takeLookup(ports: BvnPorts, uid: string): Promise<{ retryAfterSeconds: number } | null> {
  return ports.store.transaction(async (tx) => {
    const now = ports.clock.now();
    const counted = await tx.get(limitPath(uid));
    const since = typeof counted?.['windowStart'] === 'number' ? counted['windowStart'] : -Infinity;
    const count = typeof counted?.['count'] === 'number' ? counted['count'] : 0;
    if (now - since >= DAY_MS) {
      tx.set(limitPath(uid), { windowStart: now, count: 1 });
      return null;
    }
    if (count >= LOOKUPS_PER_DAY)
      return { retryAfterSeconds: Math.max(1, Math.ceil((since + DAY_MS - now) / 1000)) };
    tx.update(limitPath(uid), { count: count + 1 });
    return null;
  });
}

/** A lookup that found nobody is not one of the day's: the count taken for it is given back. */
async function giveLookupBack(ports: BvnPorts, uid: string): Promise<void> {
  await ports.store.transaction(async (tx) => {
    const count = (await tx.get(limitPath(uid)))?.['count'];
    if (typeof count === 'number' && count > 0) tx.update(limitPath(uid), { count: count - 1 });
  });
}

/** A refusal with the seconds to wait, for the answer's `Retry-After`. */
export class LookupLimited extends ApiError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, 'too-many-requests', TOO_MANY_LOOKUPS);
  }
}

/**
 * The lookup of `bvn` for the signed-in `uid`, by `lookUp` (the sandbox or the gateway), as
 * the caller may see it. Refusals are thrown as `ApiError`s, a number the gateway does not know
 * among them; the gateway's other failures pass through as it answered them.
 */
export async function lookUpOwnBvn(
  ports: BvnPorts,
  uid: string,
  bvn: string,
  lookUp: (bvn: string) => Promise<UpstreamAnswer>,
): Promise<UpstreamAnswer> {
  const { owner, profile } = await ports.store.transaction(async (tx) => ({
    owner: (await tx.get(claimPath(bvn)))?.['uid'],
    profile: await tx.get(paths.customer(uid)),
  }));
  if (typeof owner === 'string' && owner !== uid) throw permissionDenied(NUMBER_OF_ANOTHER_ACCOUNT);
  const typed = nameSet(profile?.['firstname'], profile?.['lastname']);
  // Without names to compare with, no answer could be shown: the paid call is not made.
  if (typed === null) throw new ApiError(400, 'failed-precondition', NAMES_FIRST);
  const limited = await takeLookup(ports, uid);
  if (limited) throw new LookupLimited(limited.retryAfterSeconds);

  const answer = await lookUp(bvn);
  if (answer.status !== 200) {
    await giveLookupBack(ports, uid);
    if (UNKNOWN_NUMBER_STATUSES.has(answer.status)) throw new ApiError(404, 'not-found', BVN_NOT_FOUND);
    return answer;
  }
  const data = (answer.body as { data?: Record<string, unknown> } | null)?.data;
  const found = nameSet(data?.['first_name'], data?.['last_name']);
  if (found === null || found.join('\u0000') !== typed.join('\u0000'))
    throw permissionDenied(DETAILS_DO_NOT_MATCH);
  // Matched: the number is this account's from now on, unless another account got there first.
  const claimed = await ports.store.transaction(async (tx) => {
    const existing = (await tx.get(claimPath(bvn)))?.['uid'];
    if (typeof existing === 'string' && existing !== uid) return false;
    if (existing === undefined) tx.set(claimPath(bvn), { uid, since: ports.clock.now() });
    return true;
  });
  if (!claimed) throw permissionDenied(NUMBER_OF_ANOTHER_ACCOUNT);
  return answer;
}
