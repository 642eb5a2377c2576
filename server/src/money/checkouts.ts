/**
 * Pending checkouts: before the app opens the gateway's checkout, the back end learns what it
 * is for and how much it should take. The checkout's record (`checkouts/{reference}`, a
 * collection no client may read or write) is then the one place that says, for that reference,
 * whether the payment has been recorded, by which of the app, the webhook and the sweep, and
 * what the gateway actually charged.
 */
import { randomInt } from 'node:crypto';
import { paths } from '../../../shared/paths.js';
import { CARD_FEE_KOBO, toKobo } from '../../../shared/payment-amounts.js';
import { generateReference } from '../../../shared/payment-reference.js';
import { ApiError, invalidArgument, notFound } from '../errors.js';
import type { CheckoutPurpose } from '../wire/callables.js';
import { MAX_CHECKOUT_KOBO } from '../wire/limits.js';
import { isMissedDebit } from '../../../shared/debits.js';
import { koboOf, type FuturePayment } from './future-payment.js';
import { holdsSeat } from './class-access.js';
import type { Clock, MoneyStore } from './ports.js';

export { MAX_CHECKOUT_KOBO, type CheckoutPurpose };

/**
 * pending: nothing recorded yet. settled: the charge is recorded and what it paid for granted.
 * unfulfilled: the gateway took money but it did not buy what the checkout was for (too little,
 * another payer, another currency, a training gone); what fits is recorded, nothing granted,
 * and `reason` says why, for the user and for a refund. failed / abandoned: closed by the sweep
 * without any charge.
 */
export type CheckoutState = 'pending' | 'settled' | 'unfulfilled' | 'failed' | 'abandoned';

export type SettleTrigger = 'app' | 'webhook' | 'sweep';

export interface CheckoutRecord {
  reference: string;
  uid: string;
  /** The account's address: the payer the gateway must name. */
  email: string;
  purpose: CheckoutPurpose;
  trainingId: string | null;
  /** The training's name when the checkout opened, for the fee's description. */
  trainingName: string | null;
  /**
   * A saving that pays a missed instalment: the future payment it pays, marked paid when the
   * charge covers it. Absent on checkouts opened before instalments could be paid by hand.
   */
  instalmentId?: string | null;
  expectedKobo: number;
  state: CheckoutState;
  createdAt: number;
  /** When the gateway was last asked about it (the sweep asks again some minutes later). */
  checkedAt: number;
  settledAt: number | null;
  settledBy: SettleTrigger | null;
  chargedKobo: number | null;
  transactionId: string | null;
  reason: string | null;
  /** Paid after it was closed: the state it was closed in ("abandoned", "failed"). */
  lateFrom?: CheckoutState;
}

/** The references this back end draws: "ref-" and up to 15 digits (a valid store id). */
export const CHECKOUT_REFERENCE = /^ref-[0-9]{1,15}$/;

export const checkoutPath = (reference: string) => `checkouts/${reference}`;

export interface OpenCheckoutRequest {
  uid: string;
  email: string;
  purpose: CheckoutPurpose;
  /** Kobo; a saving's amount is the payer's choice, the fees' are the back end's. */
  amountKobo?: number;
  trainingId?: string;
  /** A saving for a missed instalment: its future payment's id; the amount is then its own. */
  instalmentId?: string;
}

export interface OpenedCheckout {
  reference: string;
  /** What the checkout must be opened for. */
  amountKobo: number;
  email: string;
}

export const ALREADY_REGISTERED = 'You are already registered for this training.';

/** A uniform fraction in [0, 1) from the system's secure random source. */
const secureFraction = () => randomInt(0, 2 ** 47) / 2 ** 47;

async function expectedAmount(
  store: MoneyStore,
  request: OpenCheckoutRequest,
): Promise<{ kobo: number; trainingName: string | null }> {
  switch (request.purpose) {
    case 'savings': {
      if (request.instalmentId !== undefined)
        return { kobo: await missedKobo(store, request), trainingName: null };
      const kobo = request.amountKobo;
      if (kobo === undefined || !Number.isInteger(kobo) || kobo < 1 || kobo > MAX_CHECKOUT_KOBO)
        throw invalidArgument('A saving needs its amount in kobo, a whole number from 1 to 10000000000000.');
      return { kobo, trainingName: null };
    }
    case 'card-fee':
      return { kobo: CARD_FEE_KOBO, trainingName: null };
    case 'training-fee': {
      const id = request.trainingId;
      if (!id) throw invalidArgument('A training fee needs the training.');
      const { training, seated } = await store.transaction(async (tx) => {
        const found = await tx.get(paths.training(id));
        return {
          training: found,
          seated:
            found !== null && (await holdsSeat(tx, { uid: request.uid, email: request.email }, id, found)),
        };
      });
      if (!training) throw notFound('There is no such training.');
      const price = training['price'];
      if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0)
        throw new ApiError(409, 'failed-precondition', 'This training has no fee to pay.');
      // A seat is paid once: a second fee for it would buy nothing.
      if (seated) throw new ApiError(409, 'failed-precondition', ALREADY_REGISTERED);
      return {
        kobo: toKobo(price),
        trainingName: typeof training['name'] === 'string' ? training['name'] : '',
      };
    }
  }
}

export const NOT_MISSED = 'This instalment is not waiting to be paid by hand.';

/**
 * What paying a missed instalment takes: the instalment's own amount, whatever the app asked.
 * Only a payment of the caller's that the collection gave up on may be paid by hand.
 */
async function missedKobo(store: MoneyStore, request: OpenCheckoutRequest): Promise<number> {
  const path = paths.futurePayment(request.uid, request.instalmentId!);
  const payment = (await store.transaction((tx) => tx.get(path))) as FuturePayment | null;
  if (!payment) throw notFound('There is no such instalment.');
  const kobo = koboOf(payment.amount);
  if (!isMissedDebit(payment) || kobo === null) throw new ApiError(409, 'failed-precondition', NOT_MISSED);
  return kobo;
}

/**
 * What a checkout pays for, when only one may be open for it at a time: a training's fee, a
 * missed instalment, the card fee. A saving of the payer's own amount is a thing of its own.
 */
function openSlot(request: OpenCheckoutRequest): string | null {
  const thing =
    request.purpose === 'training-fee'
      ? request.trainingId
      : request.purpose === 'card-fee'
        ? 'card'
        : request.instalmentId;
  return thing === undefined ? null : `checkoutSlots/${request.uid}-${request.purpose}-${thing}`;
}

/**
 * Records a pending checkout under a fresh reference and says what to open the checkout with.
 * While one is pending for the same user and thing (two screens, a tap twice), that one is
 * answered instead, with its reference and amount: one fee, one seat. The slot that names it is
 * read and written in the same store transaction, so two openings at once make one checkout.
 */
export async function openCheckout(
  ports: { store: MoneyStore; clock: Clock; random?: () => number },
  request: OpenCheckoutRequest,
): Promise<OpenedCheckout> {
  const { kobo, trainingName } = await expectedAmount(ports.store, request);
  const random = ports.random ?? secureFraction;
  const slot = openSlot(request);
  for (;;) {
    const reference = generateReference(random);
    const opened = await ports.store.transaction(async (tx): Promise<OpenedCheckout | null> => {
      const held = slot ? ((await tx.get(slot)) as { reference?: unknown } | null) : null;
      const open =
        typeof held?.reference === 'string'
          ? ((await tx.get(checkoutPath(held.reference))) as unknown as CheckoutRecord | null)
          : null;
      if (open?.state === 'pending' && open.uid === request.uid)
        return { reference: open.reference, amountKobo: open.expectedKobo, email: open.email };
      if (await tx.get(checkoutPath(reference))) return null;
      const now = ports.clock.now();
      const record: CheckoutRecord = {
        reference,
        uid: request.uid,
        email: request.email,
        purpose: request.purpose,
        trainingId: request.purpose === 'training-fee' ? (request.trainingId ?? null) : null,
        trainingName,
        instalmentId: request.purpose === 'savings' ? (request.instalmentId ?? null) : null,
        expectedKobo: kobo,
        state: 'pending',
        createdAt: now,
        checkedAt: now,
        settledAt: null,
        settledBy: null,
        chargedKobo: null,
        transactionId: null,
        reason: null,
      };
      tx.set(checkoutPath(reference), { ...record });
      if (slot) tx.set(slot, { reference });
      return { reference, amountKobo: kobo, email: request.email };
    });
    // A reference drawn twice (one in 10^14) is drawn again, never shared.
    if (opened) return opened;
  }
}

export async function readCheckout(store: MoneyStore, reference: string): Promise<CheckoutRecord | null> {
  if (!CHECKOUT_REFERENCE.test(reference)) return null;
  const data = await store.transaction((tx) => tx.get(checkoutPath(reference)));
  return data ? (data as unknown as CheckoutRecord) : null;
}
