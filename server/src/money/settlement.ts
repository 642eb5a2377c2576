/**
 * Settling a checkout: the gateway's own record of the reference decides what was paid, and the
 * records it pays for are written in the same store transaction that marks the checkout
 * settled. Whoever comes first of the app, the webhook and the sweep records it; the others
 * find it settled and write nothing, also when they run at the same moment.
 */
import { nairaFromKobo } from '../../../shared/naira.js';
import { paths } from '../../../shared/paths.js';
import type { DocData } from '../documents/values.js';
import { ApiError } from '../errors.js';
import {
  ALREADY_REGISTERED,
  checkoutPath,
  readCheckout,
  type CheckoutRecord,
  type CheckoutState,
  type SettleTrigger,
} from './checkouts.js';
import { holdsSeat } from './class-access.js';
import { isMissedDebit } from '../../../shared/debits.js';
import type { FuturePayment } from './future-payment.js';
import type {
  Clock,
  GatewayTransaction,
  MoneyStore,
  Notices,
  PaymentGateway,
  StoreTransaction,
} from './ports.js';
import { readRefund, recordRefund } from './refunds.js';
import { lockPaidEntry, readSchedule } from './schedule-locks.js';
import {
  adminFeeRecord,
  cardLabel,
  nairaOf,
  recurringAuthRecord,
  SAVINGS_DESCRIPTION,
  seatRecord,
  studentRecord,
  trainingFeeDescription,
  transactionPath,
  transactionRecord,
} from './records.js';

export interface SettlementPorts {
  store: MoneyStore;
  gateway: PaymentGateway;
  clock: Clock;
  /** Tells a user of money that goes back to them; without it the refund is recorded untold. */
  notices?: Pick<Notices, 'write'>;
}

/**
 * Whether a checkout may still be recorded: pending, or closed without a payment (abandoned,
 * failed) and then paid after all: the gateway took that money late, and it is the user's.
 */
export function isOpen(checkout: CheckoutRecord): boolean {
  return checkout.state === 'pending' || checkout.state === 'abandoned' || checkout.state === 'failed';
}

export interface SettleOutcome {
  reference: string;
  state: CheckoutState;
  /** Kobo the gateway charged; null while nothing is known to be charged. */
  chargedKobo: number | null;
  settledBy: SettleTrigger | null;
  /** Why a checkout is not settled, in words for the user. */
  reason: string | null;
  /** While pending: the gateway's status for the reference (null: it knows none). */
  gatewayStatus?: string | null;
}

export const NOT_CONFIRMED =
  'The payment gateway has not confirmed this payment. If your card was charged, the payment will be recorded within a few minutes.';

export class UnknownCheckout extends ApiError {
  constructor() {
    super(404, 'not-found', 'There is no checkout with this reference.');
  }
}

function outcomeOf(checkout: CheckoutRecord): SettleOutcome {
  return {
    reference: checkout.reference,
    state: checkout.state,
    chargedKobo: checkout.chargedKobo,
    settledBy: checkout.settledBy,
    reason: checkout.reason,
  };
}

/**
 * What a successful charge buys: everything, or nothing and why: in words for the app
 * (`reason`) and, when the money goes back, for the notice that says so (`returnWhy`).
 */
type Verdict = { grant: true } | { grant: false; reason: string; returnWhy: string | null };

const RETURNED = 'It will be returned to your card.';

function refused(reason: string, returnWhy: string | null): Verdict {
  return { grant: false, reason, returnWhy };
}

function judge(checkout: CheckoutRecord, charge: GatewayTransaction): Verdict {
  if (!Number.isInteger(charge.amount) || charge.amount <= 0)
    return refused('The gateway charged nothing for this payment.', null);
  if (charge.currency !== 'NGN')
    return refused(
      `The payment was made in ${charge.currency || 'another currency'}, not in naira, so it was not recorded. ${RETURNED}`,
      'the payment was not made in naira',
    );
  if (charge.email.toLowerCase() !== checkout.email.toLowerCase())
    return refused(
      'The gateway names another payer for this payment, so it was not recorded for you.',
      'the payment was made on a checkout of another account',
    );
  if (checkout.purpose !== 'savings' && charge.amount < checkout.expectedKobo) {
    const what = checkout.purpose === 'card-fee' ? 'the card was not attached' : 'no seat was booked';
    return refused(
      `${nairaFromKobo(charge.amount, 'with-kobo')} was paid, less than the fee of ${nairaFromKobo(checkout.expectedKobo, 'with-kobo')}, so ${what}. ${RETURNED}`,
      'it was less than the fee',
    );
  }
  return { grant: true };
}

/** Why nothing was granted; the money goes back when `returnWhy` says why. */
type Refusal = { reason: string; returnWhy: string | null };

/**
 * Writes the records of a charge the verdict lets through, or says why it buys nothing: a
 * second fee for a seat already booked and a second payment of an instalment already paid buy
 * nothing either.
 */
async function writeRecords(
  tx: StoreTransaction,
  newId: () => string,
  checkout: CheckoutRecord,
  charge: GatewayTransaction,
  verdict: Verdict,
  now: number,
): Promise<Refusal | null> {
  const { uid } = checkout;
  if (!verdict.grant) return verdict;
  const auth = recurringAuthRecord(charge);
  switch (checkout.purpose) {
    case 'savings': {
      // Reads come first in a store transaction.
      const instalment = checkout.instalmentId ? await readInstalment(tx, checkout) : null;
      const schedule = await readSchedule(tx, uid);
      if (instalment?.payment?.status === 'paid')
        return {
          reason: `This instalment was paid already, so the payment was not recorded again. ${RETURNED}`,
          returnWhy: 'you had already paid this instalment',
        };
      tx.set(transactionPath(charge), {
        ...transactionRecord(uid, charge, SAVINGS_DESCRIPTION, 'savings', now),
      });
      if (auth) tx.set(paths.recurringAuth(uid), auth as unknown as DocData);
      const paysInstalment =
        instalment !== null && charge.amount >= checkout.expectedKobo && isMissedDebit(instalment.payment);
      if (paysInstalment) {
        // Its reference and transaction id then name the charge that paid it, as a debit's do.
        tx.update(instalment.path, {
          status: 'paid',
          reference: checkout.reference,
          transactionId: charge.id,
          paidAt: now,
        });
      }
      const date = paysInstalment ? instalment.payment?.date : undefined;
      lockPaidEntry(tx, uid, schedule, typeof date === 'number' ? date : null, nairaOf(charge.amount), now);
      return null;
    }
    case 'card-fee': {
      const customer = await tx.get(paths.customer(uid));
      tx.set(paths.adminFee(uid), { ...adminFeeRecord(uid, charge, now) });
      if (auth) {
        tx.set(paths.recurringAuth(uid), auth as unknown as DocData);
        if (customer) tx.update(paths.customer(uid), { card: cardLabel(auth.authorization!) });
      }
      return null;
    }
    case 'training-fee': {
      const trainingId = checkout.trainingId ?? '';
      const training = trainingId ? await tx.get(paths.training(trainingId)) : null;
      const customer = await tx.get(paths.customer(uid));
      if (!training)
        return {
          reason: `The training no longer exists, so no seat was booked. ${RETURNED}`,
          returnWhy: 'the training no longer exists',
        };
      if (await holdsSeat(tx, { uid, email: checkout.email }, trainingId, training))
        return {
          reason: `${ALREADY_REGISTERED} This fee was not needed. ${RETURNED}`,
          returnWhy: 'you had already paid this training',
        };
      const name = checkout.trainingName ?? (typeof training['name'] === 'string' ? training['name'] : '');
      tx.set(transactionPath(charge), {
        ...transactionRecord(uid, charge, trainingFeeDescription(name), 'training', now),
      });
      // The seat is the student's own record, which no other user reads.
      tx.set(paths.seat(uid, trainingId), { ...seatRecord(trainingId, checkout.email, now) });
      const tid = newId();
      tx.set(paths.student(trainingId, tid), { ...studentRecord(tid, customer, checkout.email) });
      return null;
    }
  }
}

/**
 * The missed instalment a saving pays. It is marked paid with the saving when the charge covers
 * it and nobody paid it meanwhile (an operator's retry that went through, say: the saving is
 * the user's all the same, and the instalment keeps its own record).
 */
async function readInstalment(
  tx: StoreTransaction,
  checkout: CheckoutRecord,
): Promise<{ path: string; payment: FuturePayment | null }> {
  const path = paths.futurePayment(checkout.uid, checkout.instalmentId!);
  return { path, payment: (await tx.get(path)) as FuturePayment | null };
}

/**
 * Settles one reference. `uid` is the caller's when the app asks: only the checkout's own user
 * may settle it, and to anyone else it does not exist. A reference the gateway has not
 * (yet) seen succeed stays pending and is answered as such; the sweep asks again later.
 */
export async function settleCheckout(
  ports: SettlementPorts,
  reference: string,
  by: { trigger: SettleTrigger; uid?: string },
): Promise<SettleOutcome> {
  const known = await readCheckout(ports.store, reference);
  if (!known || (by.uid !== undefined && known.uid !== by.uid)) throw new UnknownCheckout();
  if (!isOpen(known)) return outcomeOf(known);

  const charge = await ports.gateway.verify(reference);
  if (!charge || charge.status !== 'success' || charge.reference !== reference) {
    // A closed checkout stays as it was closed, with its reason.
    if (known.state !== 'pending') return { ...outcomeOf(known), gatewayStatus: charge?.status ?? null };
    return { ...outcomeOf(known), reason: NOT_CONFIRMED, gatewayStatus: charge?.status ?? null };
  }
  const verdict = judge(known, charge);

  return ports.store.transaction(async (tx) => {
    const checkout = (await tx.get(checkoutPath(reference))) as unknown as CheckoutRecord | null;
    if (!checkout) throw new UnknownCheckout();
    // Someone else recorded it since it was read: theirs stands.
    if (!isOpen(checkout)) return outcomeOf(checkout);
    const refund = await readRefund(tx, reference);
    const now = ports.clock.now();
    const refusal = await writeRecords(tx, () => ports.store.newId(), checkout, charge, verdict, now);
    if (refusal?.returnWhy) {
      const owners = charge.email.toLowerCase() === checkout.email.toLowerCase();
      recordRefund(
        tx,
        ports.notices ?? null,
        refund,
        {
          reference,
          transactionId: charge.id,
          // A stranger's payment on this checkout goes back to them, unannounced to its user.
          uid: owners ? checkout.uid : null,
          email: charge.email,
          amountKobo: charge.amount,
          reason: refusal.returnWhy,
          last4:
            typeof charge.authorization?.['last4'] === 'string'
              ? (charge.authorization['last4'] as string)
              : null,
        },
        now,
      );
    }
    const settled: Partial<CheckoutRecord> = {
      state: refusal === null ? 'settled' : 'unfulfilled',
      checkedAt: now,
      settledAt: now,
      settledBy: by.trigger,
      chargedKobo: charge.amount,
      transactionId: charge.id,
      reason: refusal?.reason ?? null,
      ...(checkout.state === 'pending' ? {} : { lateFrom: checkout.state }),
    };
    tx.update(checkoutPath(reference), settled);
    return outcomeOf({ ...checkout, ...settled });
  });
}

/**
 * Closes a checkout the gateway never saw paid: "failed" when the gateway says so, otherwise
 * "abandoned". One that was settled meanwhile stays settled.
 */
export async function closeCheckout(
  ports: Pick<SettlementPorts, 'store' | 'clock'>,
  reference: string,
  gatewayStatus: string | null,
): Promise<SettleOutcome> {
  return ports.store.transaction(async (tx) => {
    const checkout = (await tx.get(checkoutPath(reference))) as unknown as CheckoutRecord | null;
    if (!checkout) throw new UnknownCheckout();
    if (checkout.state !== 'pending') return outcomeOf(checkout);
    const failed = gatewayStatus === 'failed';
    const now = ports.clock.now();
    const closed: Partial<CheckoutRecord> = {
      state: failed ? 'failed' : 'abandoned',
      checkedAt: now,
      settledAt: now,
      settledBy: 'sweep',
      reason: failed ? 'The payment did not go through.' : 'The checkout was left without a payment.',
    };
    tx.update(checkoutPath(reference), closed);
    return outcomeOf({ ...checkout, ...closed });
  });
}
