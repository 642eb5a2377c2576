/**
 * The audit at the end of a simulation, from the data folder alone: the sandbox gateway's own
 * ledger (`gateway_charges`: every checkout charge and every debit of a stored card, approved or
 * declined) held against the store's records. Nothing the simulation believes it did counts here.
 *
 * Terms used below:
 * - a charge took money when its status is "success"; it took `amount` kobo;
 * - an instalment charge is one whose reference is an attempt's (`{uid}.{payment id}.{attempt}.{secret}`,
 *   "_" written "="), a checkout charge one whose reference is a checkout's ("ref-" and digits);
 * - a charge's transaction id is the sandbox's (1000000000 + its row id): the id of the
 *   `transactions` record that shows it;
 * - the cutoff is the simulation's last collection moment minus one step of its clock (the
 *   collection's interval in simulated time): a payment due by then has had a run after it.
 */
import Database from 'better-sqlite3';
import type { ChargeRow } from '../../server/src/gateway/sandbox';
import type { RefundRow } from '../../server/src/gateway/sandbox';
import { CHECKOUT_REFERENCE, type CheckoutRecord } from '../../server/src/money/checkouts';
import type { RefundRecord } from '../../server/src/money/refunds';
import type { FuturePaymentRecord } from '../../shared/records';
import { auditPayouts, type PayoutFigures } from './payout-audit';

const SANDBOX_ID_BASE = 1_000_000_000;
const AUTOMATIC_SAVINGS = 'automatic savings';

type Payment = Partial<FuturePaymentRecord> & { failures?: number; retryAt?: number; remindedAt?: number };

export interface AuditFigures {
  /** Rows of the gateway's ledger. */
  gatewayCharges: number;
  /** Of them, charges that took money, and how much (kobo). */
  chargesThatTookMoney: number;
  koboTaken: number;
  /** Debits of stored cards the gateway declined. */
  debitsDeclined: number;
  /** Declined debits by the issuer's words. */
  declinesByWords: Record<string, number>;
  checkoutCharges: number;
  instalmentCharges: number;

  // Each of these must be 0.
  /** Future payments with more than one instalment charge that took money. */
  paymentsChargedTwice: number;
  /**
   * Future payments in the store, active, still "pending", dated at or before the cutoff, that
   * no run ever tried: no attempt (never claimed) and no failure (never declined for want of a card).
   */
  duePaymentsNeverAttempted: number;
  /**
   * Future payments tried before and pending again (a decline's retry, a claim freed after a
   * crash) whose next try was due at or before the cutoff (`retryAt`, or the date when none).
   */
  retriesLeftBehind: number;
  /** Future payments still "charging" at the end: claimed, their gateway answer never recorded. */
  claimsLeftCharging: number;
  /**
   * Charges that took money with no record showing them. A checkout charge is shown when its
   * checkout is settled (or unfulfilled) with the charged amount and the charge's transaction id,
   * and, for a saving or a training fee, `transactions/{transaction id}` has its reference, payer
   * and amount; a card fee also needs the user's `100Naira` record to name it, unless a card fee
   * of the same user settled no earlier has replaced that record (the checkout alone shows it then). An
   * instalment charge is shown when its future payment is "paid" with its reference and
   * transaction id, and `transactions/{transaction id}` is the automatic saving of that amount
   * for that user. A charge of any other reference is shown by nothing.
   */
  chargesWithoutRecord: number;
  koboWithoutRecord: number;
  /**
   * Money records with no charge that took money behind them: a `transactions` record with a
   * payer (opening balances have none and hold ₦0) whose reference, id and amount match no
   * charge; a `100Naira` fee whose reference and amount match none of its user's; a "paid"
   * future payment whose reference and transaction id match no charge; a settled checkout whose
   * reference and amount match none; a training's listed student with no settled fee for it.
   */
  recordsWithoutCharge: number;
  /** Kobo the gateway took minus kobo the records show (payers' transactions and card fees). */
  koboTakenMinusRecorded: number;
  /**
   * Missed instalments paid from home whose saving was settled in full while the future payment
   * is not "paid" with that checkout's reference and transaction id.
   */
  handPaymentsNotMarked: number;
  /** Future payments "paid" by a transaction of less than their amount. */
  instalmentsPaidShort: number;
  /** Seats (a training and an address) whose fee was taken more than once and not returned. */
  seatsPaidTwice: number;
  /** Future payments paid more than once (debits and settled payments from home) without a refund. */
  instalmentsPaidTwice: number;
  /** Refund records (money to return) not "returned" at the end, and their kobo. */
  refundsNotReturned: number;
  koboNotReturned: number;
  /** Charges the gateway paid back more than once, or for more than they took. */
  refundsPaidTwice: number;
  /**
   * Restarts (a user's day with an opening entry's payment: one for nothing) on which more than
   * one of that day's instalments of the user was charged.
   */
  restartDaysChargedTwice: number;

  // What happened, for the table.
  instalmentsPaid: number;
  instalmentsFailed: number;
  /** Paid after at least one declined attempt. */
  paidAfterDecline: number;
  /** Pending with a retry date ahead of the cutoff. */
  retriesWaiting: number;
  reminded: number;
  /** Hours from a payment's date to its first charge at the gateway: the largest, and how many took over a day. */
  latestFirstChargeHours: number;
  firstChargesOverADay: number;
  checkoutsByState: Record<string, number>;
  refundsByState: Record<string, number>;
  /** Kobo the gateway paid back. */
  koboReturned: number;
  /** Checkouts that took money, by who recorded them: the app, the webhook or the sweep. */
  settledBy: Record<string, number>;
  /** Card fees a later card fee has replaced in the user's fee record. */
  cardFeesShownByCheckoutOnly: number;
  openingBalances: number;
  futurePayments: number;
  students: number;
  /** Withdrawals, audited against the sandbox's ledger of transfers. */
  payouts: PayoutFigures;
}

const nairaToKobo = (naira: unknown) => Math.round(Number(naira) * 100);

function parseAttempt(reference: string): { uid: string; id: string } | null {
  const parts = reference.split('.');
  // `{uid}.{payment id}.{attempt}.{secret}` (earlier attempts had no secret).
  if (parts.length !== 3 && parts.length !== 4) return null;
  if (!/^\d+$/.test(parts[2]) || (parts.length === 4 && !/^[0-9a-f]{16}$/.test(parts[3]))) return null;
  return { uid: parts[0].replaceAll('=', '_'), id: parts[1].replaceAll('=', '_') };
}

/** `now`: the simulation's last moment, as of which the gateway's transfers are judged. */
export function audit(dbFile: string, cutoff: number, now = cutoff): AuditFigures {
  const db = new Database(dbFile, { readonly: true });
  try {
    return auditDatabase(db, cutoff, now);
  } finally {
    db.close();
  }
}

function auditDatabase(db: Database.Database, cutoff: number, now: number): AuditFigures {
  const docs = (where: string, ...params: string[]) =>
    db
      .prepare<string[], { collection: string; id: string; data: string }>(
        `SELECT collection, id, data FROM docs WHERE ${where}`,
      )
      .all(...params)
      .map((r) => ({
        collection: r.collection,
        id: r.id,
        data: JSON.parse(r.data) as Record<string, unknown>,
      }));

  const charges = db.prepare('SELECT * FROM gateway_charges ORDER BY id').all() as ChargeRow[];
  const byReference = new Map(charges.map((c) => [c.reference, c]));
  const tookMoney = charges.filter((c) => c.status === 'success');
  const transactionIdOf = (c: ChargeRow) => String(SANDBOX_ID_BASE + c.id);

  const allTransactions = new Map(docs(`collection = 'transactions'`).map((d) => [d.id, d.data]));
  // Withdrawals' debits and credits back are audited against the transfers, not the charges.
  const transactions = new Map([...allTransactions].filter(([id]) => !id.startsWith('payout-')));
  const checkouts = new Map(
    docs(`collection = 'checkouts'`).map((d) => [d.id, d.data as unknown as CheckoutRecord]),
  );
  const fees = new Map(docs(`collection = '100Naira'`).map((d) => [d.id, d.data]));
  const payments = new Map(
    docs(`collection LIKE 'customers/%/futurePayments'`).map((d) => [
      `${d.collection.split('/')[1]}/${d.id}`,
      d.data as Payment,
    ]),
  );
  const refunds = new Map(
    docs(`collection = 'refunds'`).map((d) => {
      const r = d.data as unknown as RefundRecord;
      return [r.chargeReference, r];
    }),
  );
  const gatewayRefunds = db.prepare('SELECT * FROM gateway_refunds ORDER BY id').all() as RefundRow[];
  const trainings = docs(`collection = 'trainings'`);
  const students = docs(`collection LIKE 'trainings/%/students'`);
  const seats = docs(`collection LIKE 'customers/%/seats'`);

  const figures: AuditFigures = {
    gatewayCharges: charges.length,
    chargesThatTookMoney: tookMoney.length,
    koboTaken: tookMoney.reduce((sum, c) => sum + c.amount, 0),
    debitsDeclined: 0,
    declinesByWords: {},
    checkoutCharges: charges.filter((c) => CHECKOUT_REFERENCE.test(c.reference)).length,
    instalmentCharges: charges.filter((c) => parseAttempt(c.reference) !== null).length,
    paymentsChargedTwice: 0,
    duePaymentsNeverAttempted: 0,
    retriesLeftBehind: 0,
    claimsLeftCharging: 0,
    chargesWithoutRecord: 0,
    koboWithoutRecord: 0,
    recordsWithoutCharge: 0,
    koboTakenMinusRecorded: 0,
    handPaymentsNotMarked: 0,
    instalmentsPaidShort: 0,
    seatsPaidTwice: 0,
    instalmentsPaidTwice: 0,
    refundsNotReturned: 0,
    koboNotReturned: 0,
    refundsPaidTwice: 0,
    restartDaysChargedTwice: 0,
    instalmentsPaid: 0,
    instalmentsFailed: 0,
    paidAfterDecline: 0,
    retriesWaiting: 0,
    reminded: 0,
    latestFirstChargeHours: 0,
    firstChargesOverADay: 0,
    checkoutsByState: {},
    refundsByState: {},
    koboReturned: 0,
    settledBy: {},
    cardFeesShownByCheckoutOnly: 0,
    openingBalances: 0,
    futurePayments: payments.size,
    students: students.length,
    payouts: auditPayouts(db, now, allTransactions),
  };

  for (const c of checkouts.values()) {
    figures.checkoutsByState[c.state] = (figures.checkoutsByState[c.state] ?? 0) + 1;
    if ((c.state === 'settled' || c.state === 'unfulfilled') && c.settledBy)
      figures.settledBy[c.settledBy] = (figures.settledBy[c.settledBy] ?? 0) + 1;
  }
  /** Whether the user's fee record names a card fee settled no earlier than this one. */
  const feeReplacedBy = (checkout: CheckoutRecord) => {
    const named = checkouts.get(String(fees.get(checkout.uid)?.['reference']));
    return (
      named !== undefined &&
      named.reference !== checkout.reference &&
      named.purpose === 'card-fee' &&
      named.uid === checkout.uid &&
      named.state === 'settled' &&
      (named.settledAt ?? 0) >= (checkout.settledAt ?? 0)
    );
  };

  // Instalment charges per payment, and when each payment was first charged.
  const successesPerPayment = new Map<string, number>();
  const firstCharge = new Map<string, number>();
  for (const c of charges) {
    const owner = parseAttempt(c.reference);
    if (!owner) continue;
    const key = `${owner.uid}/${owner.id}`;
    firstCharge.set(key, Math.min(firstCharge.get(key) ?? Infinity, c.paid_at));
    if (c.status === 'success') successesPerPayment.set(key, (successesPerPayment.get(key) ?? 0) + 1);
    else {
      figures.debitsDeclined++;
      figures.declinesByWords[c.gateway_response] = (figures.declinesByWords[c.gateway_response] ?? 0) + 1;
    }
  }
  figures.paymentsChargedTwice = [...successesPerPayment.values()].filter((n) => n > 1).length;

  const transactionShows = (id: string, c: ChargeRow, uid: string) => {
    const t = transactions.get(id);
    return (
      t !== undefined &&
      t['reference'] === c.reference &&
      t['userId'] === uid &&
      nairaToKobo(t['amount']) === c.amount
    );
  };
  const shown = (c: ChargeRow): boolean => {
    const id = transactionIdOf(c);
    // Money to return is recorded by its refund record, whatever else the charge was for.
    const refund = refunds.get(c.reference);
    if (refund && refund.amountKobo === c.amount && refund.transactionId === id) return true;
    if (CHECKOUT_REFERENCE.test(c.reference)) {
      const checkout = checkouts.get(c.reference);
      if (!checkout || (checkout.state !== 'settled' && checkout.state !== 'unfulfilled')) return false;
      if (checkout.chargedKobo !== c.amount || checkout.transactionId !== id) return false;
      if (checkout.purpose !== 'card-fee') return transactionShows(id, c, checkout.uid);
      if (checkout.state !== 'settled') return true;
      if (fees.get(checkout.uid)?.['reference'] === c.reference) return true;
      const replaced = feeReplacedBy(checkout);
      if (replaced) figures.cardFeesShownByCheckoutOnly++;
      return replaced;
    }
    const owner = parseAttempt(c.reference);
    if (!owner) return false;
    const payment = payments.get(`${owner.uid}/${owner.id}`);
    return (
      payment?.status === 'paid' &&
      payment.reference === c.reference &&
      payment.transactionId === id &&
      transactionShows(id, c, owner.uid) &&
      transactions.get(id)?.['description'] === AUTOMATIC_SAVINGS
    );
  };
  for (const c of tookMoney) {
    if (shown(c)) continue;
    figures.chargesWithoutRecord++;
    figures.koboWithoutRecord += c.amount;
  }

  // Every money record back to a charge that took money.
  const backedBy = (reference: unknown, kobo: number, transactionId?: string) => {
    const c = typeof reference === 'string' ? byReference.get(reference) : undefined;
    return (
      c !== undefined &&
      c.status === 'success' &&
      c.amount === kobo &&
      (transactionId === undefined || transactionIdOf(c) === transactionId)
    );
  };
  let koboRecorded = 0;
  for (const [id, t] of transactions) {
    if (t['userId'] === undefined) {
      if (t['description'] === 'opening balance' && Number(t['amount']) === 0) figures.openingBalances++;
      else figures.recordsWithoutCharge++;
      continue;
    }
    koboRecorded += nairaToKobo(t['amount']);
    if (!backedBy(t['reference'], nairaToKobo(t['amount']), id)) figures.recordsWithoutCharge++;
    else if (byReference.get(String(t['reference']))!.uid !== t['userId']) figures.recordsWithoutCharge++;
  }
  for (const [uid, fee] of fees) {
    const c = byReference.get(String(fee['reference']));
    if (!backedBy(fee['reference'], nairaToKobo(fee['amount'])) || c?.uid !== uid)
      figures.recordsWithoutCharge++;
  }
  for (const c of checkouts.values()) {
    if (c.state !== 'settled' && c.state !== 'unfulfilled') continue;
    if (!backedBy(c.reference, c.chargedKobo ?? -1, c.transactionId ?? undefined))
      figures.recordsWithoutCharge++;
    // An unfulfilled checkout's money is recorded by its refund record (below).
    if (c.purpose === 'card-fee' && c.state === 'settled') koboRecorded += c.chargedKobo ?? 0;
  }
  // Money to return: recorded once, by its refund record; what the gateway paid back is money out.
  const refundedAtGateway = new Map<string, number[]>();
  for (const r of gatewayRefunds) {
    if (r.status === 'failed') continue;
    refundedAtGateway.set(r.reference, [...(refundedAtGateway.get(r.reference) ?? []), r.amount]);
    figures.koboReturned += r.amount;
  }
  for (const [reference, r] of refunds) {
    figures.refundsByState[r.state] = (figures.refundsByState[r.state] ?? 0) + 1;
    koboRecorded += r.amountKobo;
    if (!backedBy(reference, r.amountKobo, r.transactionId)) figures.recordsWithoutCharge++;
    if (r.state !== 'returned') {
      figures.refundsNotReturned++;
      figures.koboNotReturned += r.amountKobo;
    }
  }
  for (const [reference, amounts] of refundedAtGateway) {
    const charge = byReference.get(reference);
    const total = amounts.reduce((a, b) => a + b, 0);
    if (amounts.length > 1 || !charge || total > charge.amount) figures.refundsPaidTwice++;
  }
  // A seat's fees that took money and were not kept to return: more than one is a seat paid twice.
  const feesPerSeat = new Map<string, number>();
  for (const c of checkouts.values()) {
    if (c.purpose !== 'training-fee' || (c.state !== 'settled' && c.state !== 'unfulfilled')) continue;
    if (refunds.has(c.reference)) continue;
    const seat = `${c.trainingId}/${c.email.toLowerCase()}`;
    feesPerSeat.set(seat, (feesPerSeat.get(seat) ?? 0) + 1);
  }
  figures.seatsPaidTwice = [...feesPerSeat.values()].filter((n) => n > 1).length;
  const feesPaid = new Set(
    [...checkouts.values()]
      .filter((c) => c.purpose === 'training-fee' && c.state === 'settled')
      .map((c) => `${c.trainingId}/${c.email.toLowerCase()}`),
  );
  for (const training of trainings) {
    const listed = Array.isArray(training.data['students']) ? (training.data['students'] as unknown[]) : [];
    for (const email of listed)
      if (!feesPaid.has(`${training.id}/${String(email).toLowerCase()}`)) figures.recordsWithoutCharge++;
  }
  for (const seat of seats)
    if (!feesPaid.has(`${seat.id}/${String(seat.data['email']).toLowerCase()}`))
      figures.recordsWithoutCharge++;
  for (const s of students) {
    const trainingId = s.collection.split('/')[1];
    if (!feesPaid.has(`${trainingId}/${String(s.data['email']).toLowerCase()}`))
      figures.recordsWithoutCharge++;
  }
  figures.koboTakenMinusRecorded = figures.koboTaken - koboRecorded;

  for (const c of checkouts.values()) {
    if (!c.instalmentId || c.state !== 'settled' || (c.chargedKobo ?? 0) < c.expectedKobo) continue;
    const p = payments.get(`${c.uid}/${c.instalmentId}`);
    if (p?.status !== 'paid' || p.reference !== c.reference || p.transactionId !== c.transactionId)
      figures.handPaymentsNotMarked++;
  }

  // Each payment's payments: its debits that took money (none kept to return) and its settled payments from home.
  const paymentsOf = new Map<string, number>();
  for (const c of tookMoney) {
    const owner = parseAttempt(c.reference);
    if (!owner || refunds.has(c.reference)) continue;
    const key = `${owner.uid}/${owner.id}`;
    paymentsOf.set(key, (paymentsOf.get(key) ?? 0) + 1);
  }
  for (const c of checkouts.values()) {
    if (!c.instalmentId || c.state !== 'settled' || (c.chargedKobo ?? 0) < c.expectedKobo) continue;
    const key = `${c.uid}/${c.instalmentId}`;
    paymentsOf.set(key, (paymentsOf.get(key) ?? 0) + 1);
  }
  figures.instalmentsPaidTwice = [...paymentsOf.values()].filter((n) => n > 1).length;
  // Restart days: a user's dates that carry an opening entry's payment (for nothing).
  const restartDays = new Set<string>();
  for (const [key, p] of payments)
    if (Number(p.amount) === 0 && typeof p.date === 'number')
      restartDays.add(`${key.split('/')[0]}/${p.date}`);
  const chargedOnRestartDay = new Map<string, number>();
  for (const c of tookMoney) {
    const owner = parseAttempt(c.reference);
    const p = owner ? payments.get(`${owner.uid}/${owner.id}`) : undefined;
    if (!owner || !p || typeof p.date !== 'number' || refunds.has(c.reference)) continue;
    const day = `${owner.uid}/${p.date}`;
    if (restartDays.has(day)) chargedOnRestartDay.set(day, (chargedOnRestartDay.get(day) ?? 0) + 1);
  }
  figures.restartDaysChargedTwice = [...chargedOnRestartDay.values()].filter((n) => n > 1).length;

  for (const [key, p] of payments) {
    if (p.status === 'paid') {
      const paidBy = p.transactionId === undefined ? undefined : transactions.get(p.transactionId);
      if (!paidBy || nairaToKobo(paidBy['amount']) < nairaToKobo(p.amount)) figures.instalmentsPaidShort++;
      figures.instalmentsPaid++;
      if ((p.failures ?? 0) > 0) figures.paidAfterDecline++;
      if (!backedBy(p.reference, nairaToKobo(p.amount), p.transactionId)) figures.recordsWithoutCharge++;
    }
    if (p.status === 'failed') figures.instalmentsFailed++;
    if (p.status === 'charging') figures.claimsLeftCharging++;
    if (p.remindedAt !== undefined) figures.reminded++;
    const first = firstCharge.get(key);
    if (first !== undefined && typeof p.date === 'number') {
      const hours = Math.max(0, first - p.date) / 3_600_000;
      figures.latestFirstChargeHours = Math.max(figures.latestFirstChargeHours, hours);
      if (hours > 24) figures.firstChargesOverADay++;
    }
    if (p.status !== 'pending' || p.active !== true || typeof p.date !== 'number') continue;
    const tried = p.attempt !== undefined || p.failures !== undefined;
    if (!tried) {
      if (p.date <= cutoff) figures.duePaymentsNeverAttempted++;
      continue;
    }
    const nextTry = typeof p.retryAt === 'number' ? Math.max(p.retryAt, p.date) : p.date;
    if (nextTry <= cutoff) figures.retriesLeftBehind++;
    else figures.retriesWaiting++;
  }
  return figures;
}
