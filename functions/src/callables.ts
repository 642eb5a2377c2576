/**
 * The callable functions, as the local back end's `/api/functions/{name}` answers them: the same
 * checks of the caller and of the data, the same core rules, the same results, and refusals as
 * `HttpsError`s with the local back end's codes and messages (the app's `FunctionError` reads
 * both alike).
 */
import { HttpsError, type CallableRequest, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import { ApiError, invalidArgument, permissionDenied, unauthenticated } from '../../server/src/errors.js';
import { CHANNEL_NAME } from '../../server/src/functions/video-token.js';
import { settleForApp, type SettledForApp } from '../../server/src/money/answers.js';
import { MAX_CHECKOUT_KOBO, openCheckout, type CheckoutPurpose } from '../../server/src/money/checkouts.js';
import { classRefusal } from '../../server/src/money/class-access.js';
import type { Clock, MoneyStore } from '../../server/src/money/ports.js';
import type { SettlementPorts } from '../../server/src/money/settlement.js';
import { videoChannelToken, type VideoService } from './video-token.js';

export interface Caller {
  uid: string;
  email: string;
  /** Whether the account's owner has shown they read mail at that address. */
  emailVerified: boolean;
}

/** The signed-in caller; callables verify the ID token themselves before the handler runs. */
export function callerOf(request: Pick<CallableRequest, 'auth'>): Caller {
  const uid = request.auth?.uid;
  if (!uid) throw unauthenticated();
  const email = request.auth?.token?.email;
  if (typeof email !== 'string' || email === '')
    throw permissionDenied('This account has no e-mail address.');
  return { uid, email, emailVerified: request.auth?.token?.email_verified === true };
}

/** The codes a callable may answer with; anything else the app would read as "internal". */
const CALLABLE_CODES: ReadonlySet<string> = new Set<FunctionsErrorCode>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

/** A refusal of the rules as the callable's error; faults stay faults ("internal", logged). */
export function asHttpsError(error: unknown): unknown {
  if (!(error instanceof ApiError)) return error;
  const code = CALLABLE_CODES.has(error.code) ? (error.code as FunctionsErrorCode) : 'internal';
  return new HttpsError(code, error.message);
}

export async function answering<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw asHttpsError(error);
  }
}

type Check = (value: unknown) => boolean;

/**
 * The callable's data: a map with the named members and no others, each passing its check, as
 * the local back end's request schemas have it.
 */
function checkedData(
  data: unknown,
  fields: Record<string, { check: Check; says: string; optional?: boolean }>,
): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw invalidArgument('The data must be a map.');
  const given = data as Record<string, unknown>;
  const extra = Object.keys(given).find((key) => !Object.hasOwn(fields, key));
  if (extra !== undefined) throw invalidArgument(`The data has no member "${extra.slice(0, 64)}".`);
  for (const [name, { check, says, optional }] of Object.entries(fields)) {
    const value = Object.hasOwn(given, name) ? given[name] : undefined;
    if (value === undefined ? !optional : !check(value)) throw invalidArgument(`${name} ${says}`);
  }
  return given;
}

const wholeBetween = (low: number, high: number) => (v: unknown) =>
  Number.isInteger(v) && (v as number) >= low && (v as number) <= high;
const matching = (pattern: RegExp) => (v: unknown) => typeof v === 'string' && pattern.test(v);
const PURPOSES: readonly CheckoutPurpose[] = ['savings', 'card-fee', 'training-fee'];
const TRAINING_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** `generateToken({channelName, uid})`: a channel token, for the class's students only. */
export async function generateToken(
  request: Pick<CallableRequest, 'auth' | 'data'>,
  ports: { store: MoneyStore; clock: Clock; video: VideoService },
): Promise<{ token: string }> {
  const data = checkedData(request.data, {
    channelName: {
      check: matching(CHANNEL_NAME),
      says: 'must be a channel name (1 to 64 letters, digits or _@.:-).',
    },
    uid: { check: wholeBetween(0, 99), says: 'must be a whole number from 0 to 99.' },
  });
  const caller = callerOf(request);
  const channel = data['channelName'] as string;
  const refusal = await classRefusal(ports.store, caller, channel);
  if (refusal !== null) throw permissionDenied(refusal);
  return { token: videoChannelToken(ports.video, channel, data['uid'] as number, ports.clock.now()) };
}

/** `openCheckout({purpose, amount?, trainingId?, instalmentId?})`: the pending checkout to open the gateway with. */
export async function openCheckoutCall(
  request: Pick<CallableRequest, 'auth' | 'data'>,
  ports: { store: MoneyStore; clock: Clock },
): Promise<{ reference: string; amount: number; email: string }> {
  const data = checkedData(request.data, {
    purpose: {
      check: (v) => PURPOSES.includes(v as CheckoutPurpose),
      says: 'must be savings, card-fee or training-fee.',
    },
    amount: {
      check: wholeBetween(1, MAX_CHECKOUT_KOBO),
      says: 'must be whole kobo from 1 to 10000000000000.',
      optional: true,
    },
    trainingId: { check: matching(TRAINING_ID), says: 'must be a training id.', optional: true },
    instalmentId: { check: matching(TRAINING_ID), says: 'must be a future payment id.', optional: true },
  });
  const caller = callerOf(request);
  const opened = await openCheckout(ports, {
    uid: caller.uid,
    email: caller.email,
    purpose: data['purpose'] as CheckoutPurpose,
    amountKobo: data['amount'] as number | undefined,
    trainingId: data['trainingId'] as string | undefined,
    instalmentId: data['instalmentId'] as string | undefined,
  });
  return { reference: opened.reference, amount: opened.amountKobo, email: opened.email };
}

/** `settleCheckout({reference})`: records the caller's own checkout from the gateway's word. */
export async function settleCheckoutCall(
  request: Pick<CallableRequest, 'auth' | 'data'>,
  ports: SettlementPorts,
): Promise<SettledForApp> {
  const data = checkedData(request.data, {
    reference: {
      check: (v) => typeof v === 'string' && v.length >= 1 && v.length <= 100,
      says: 'must be a checkout reference.',
    },
  });
  const caller = callerOf(request);
  return settleForApp(ports, data['reference'] as string, caller.uid);
}
