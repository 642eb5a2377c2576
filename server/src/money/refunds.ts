/**
 * Money to return: a charge the gateway took that paid for nothing (a second fee for a seat
 * already paid, an instalment already paid, a charge that is not the one we asked for) is kept
 * as one refund record per charge and sent back through the gateway's refund call, exactly once.
 *
 * The shape is that of every payment out: a record is written in the same store transaction that
 * decides the money is not ours ("to-return"); a run claims it ("returning", stamped by the clock)
 * before it calls the gateway, records the gateway's refund id and state from its answer, and
 * settles it from the gateway's word ("returned" or "failed"). A claim left behind by a crash is
 * first looked up at the gateway (its refunds of that charge) and only sent again once its lease
 * has passed and the gateway knows of no refund; the gateway itself refuses to refund a charge
 * beyond what it took.
 */
import { createHash } from 'node:crypto';
import { collectionNotices } from './collection-notices.js';
import type { Clock, MoneyStore, Notices, StoreTransaction } from './ports.js';
import { nairaOf } from './records.js';

/**
 * to-return: recorded, not sent yet. returning: sent (or about to be) to the gateway. returned:
 * the gateway has paid it back. failed: the gateway could not pay it back (an operator's task).
 */
export type RefundState = 'to-return' | 'returning' | 'returned' | 'failed';

export interface RefundRecord {
  /** The gateway reference of the charge to pay back; one refund per charge. */
  chargeReference: string;
  /** The gateway's id of that charge. */
  transactionId: string;
  /** The user whose money it is, when it is one of ours; null for a payer we do not know. */
  uid: string | null;
  /** The payer as the gateway names them. */
  email: string;
  /** What goes back: the whole charge, kobo and naira. */
  amountKobo: number;
  amount: number;
  /** Why, in the user's words ("you had already paid this training"). */
  reason: string;
  /** The card it goes back to, when the gateway said. */
  last4: string | null;
  state: RefundState;
  createdAt: number;
  /** When the last call to the gateway went out (by the clock): the lease runs from here. */
  claimedAt: number | null;
  /** Calls made to the gateway's refund call for it. */
  calls: number;
  /** The gateway's refund id, once it has answered. */
  refundId: string | null;
  /** The gateway's own word on the refund ("pending", "processed", …). */
  gatewayStatus: string | null;
  settledAt: number | null;
  failure: string | null;
}

/**
 * One record per charge, at a path named by the charge's reference. References may hold "." and
 * "=", which store ids may not, so the id is a digest of the reference (the record keeps it whole).
 */
export const refundPath = (chargeReference: string) =>
  `refunds/r-${createHash('sha256').update(chargeReference).digest('hex').slice(0, 40)}`;

/** The gateway's word on one refund. */
export interface GatewayRefund {
  id: string;
  /** The reference of the charge it pays back. */
  reference: string;
  /** Kobo. */
  amount: number;
  /** "pending", "processing", "processed" or "failed". */
  status: string;
}

/** The gateway's refund calls. */
export interface RefundGateway {
  /** Pays back `amount` kobo of the charge with this reference. A refusal throws `RefundRefused`. */
  refund(request: { reference: string; amount: number; note: string }): Promise<GatewayRefund>;
  /** The refunds the gateway has made of one charge (for a claim whose answer was lost). */
  refundsOf(reference: string): Promise<GatewayRefund[]>;
  /** One refund's state now; null when the gateway knows no such refund. */
  refundState(id: string): Promise<GatewayRefund | null>;
}

/** The gateway said no for good (the charge is already paid back, say): no use asking again. */
export class RefundRefused extends Error {}

/** What a charge to pay back is, as the rule that found it knows it. */
export interface MoneyToReturn {
  reference: string;
  transactionId: string;
  uid: string | null;
  email: string;
  amountKobo: number;
  reason: string;
  last4: string | null;
}

/**
 * Reads whether the charge already has its refund record: reads come first in a store
 * transaction, so a rule reads this with its other reads and hands it to `recordRefund`.
 */
export async function readRefund(tx: StoreTransaction, reference: string): Promise<RefundRecord | null> {
  return (await tx.get(refundPath(reference))) as unknown as RefundRecord | null;
}

/**
 * Writes the refund record of a charge (unless it has one already: a charge is paid back once)
 * and tells its user, as writes of the caller's store transaction.
 */
export function recordRefund(
  tx: StoreTransaction,
  notices: Pick<Notices, 'write'> | null,
  existing: RefundRecord | null,
  money: MoneyToReturn,
  now: number,
): void {
  if (existing) return;
  const record: RefundRecord = {
    chargeReference: money.reference,
    transactionId: money.transactionId,
    uid: money.uid,
    email: money.email,
    amountKobo: money.amountKobo,
    amount: nairaOf(money.amountKobo),
    reason: money.reason,
    last4: money.last4,
    state: 'to-return',
    createdAt: now,
    claimedAt: null,
    calls: 0,
    refundId: null,
    gatewayStatus: null,
    settledAt: null,
    failure: null,
  };
  tx.set(refundPath(money.reference), { ...record });
  if (money.uid && notices)
    notices.write(tx, money.uid, collectionNotices.willReturn(record.amount, money.last4, money.reason));
}

export interface RefundPorts {
  store: MoneyStore;
  gateway: RefundGateway;
  clock: Clock;
  notices: Notices;
}

export interface RefundRules {
  /** How long a claim may wait for the gateway's answer before it is looked up and sent again. */
  claimLeaseMs: number;
}

export const DEFAULT_REFUND_RULES: RefundRules = { claimLeaseMs: 5 * 60 * 1000 };

export interface RefundReport {
  /** Calls made to the gateway's refund call. */
  sent: number;
  returned: number;
  failed: number;
  /** Sent and not yet paid back (the gateway is processing it), or its answer is not known yet. */
  returning: number;
  errors: { reference: string; message: string }[];
}

type Settled = 'returned' | 'failed' | 'returning' | 'gone';

/** One pass over the money to return: new records sent, claims in flight settled from the gateway. */
export async function returnMoney(
  ports: RefundPorts,
  rules: Partial<RefundRules> = {},
  only?: string,
): Promise<RefundReport> {
  const lease = { ...DEFAULT_REFUND_RULES, ...rules }.claimLeaseMs;
  const report: RefundReport = { sent: 0, returned: 0, failed: 0, returning: 0, errors: [] };
  const open = [
    ...(await listRefunds(ports.store, 'returning')),
    ...(await listRefunds(ports.store, 'to-return')),
  ].filter((r) => only === undefined || r.chargeReference === only);
  for (const refund of open) {
    try {
      const outcome =
        refund.state === 'to-return'
          ? await send(ports, refund, lease, report)
          : await recover(ports, refund, lease, report);
      if (outcome !== 'gone') report[outcome]++;
    } catch (error) {
      report.returning++;
      report.errors.push({
        reference: refund.chargeReference,
        message: (error as Error)?.message ?? String(error),
      });
    }
  }
  return report;
}

export async function listRefunds(store: MoneyStore, state?: RefundState): Promise<RefundRecord[]> {
  const found = await store.transaction((tx) => tx.query('refunds', state ? { state } : {}));
  return found.map((d) => d.data as unknown as RefundRecord);
}

/** Claims a record for a call and makes the call; the answer is settled at once. */
async function send(
  ports: RefundPorts,
  refund: RefundRecord,
  leaseMs: number,
  report: RefundReport,
): Promise<Settled> {
  const path = refundPath(refund.chargeReference);
  const claimed = await ports.store.transaction(async (tx) => {
    const current = (await tx.get(path)) as unknown as RefundRecord | null;
    const now = ports.clock.now();
    // A claim in flight is sent again only when its lease has passed (and only by one job).
    const mine =
      current?.state === 'to-return' ||
      (current?.state === 'returning' && now - (current.claimedAt ?? -Infinity) >= leaseMs);
    if (!mine) return null;
    tx.update(path, { state: 'returning', claimedAt: now, calls: current!.calls + 1 });
    return current;
  });
  if (!claimed) return 'gone';
  report.sent++;
  let answer: GatewayRefund;
  try {
    answer = await ports.gateway.refund({
      reference: claimed.chargeReference,
      amount: claimed.amountKobo,
      note: claimed.reason,
    });
  } catch (error) {
    if (error instanceof RefundRefused) {
      // Already paid back (by an earlier call whose answer was lost, or by hand): that refund stands.
      const made = await madeRefund(ports, claimed.chargeReference);
      return settle(ports, claimed.chargeReference, made, made ? null : error.message);
    }
    // The outcome is unknown: the claim stays, to be looked up at the gateway after its lease.
    throw error;
  }
  return settle(ports, claimed.chargeReference, answer, null);
}

/** A claim in flight: asked of the gateway by its refund id, or looked up by its charge. */
async function recover(
  ports: RefundPorts,
  refund: RefundRecord,
  leaseMs: number,
  report: RefundReport,
): Promise<Settled> {
  if (refund.refundId) {
    const answer = await ports.gateway.refundState(refund.refundId);
    if (answer) return settle(ports, refund.chargeReference, answer, null);
  }
  const made = await madeRefund(ports, refund.chargeReference);
  if (made) return settle(ports, refund.chargeReference, made, null);
  // Another job's call may still be on its way to the gateway.
  if (ports.clock.now() - (refund.claimedAt ?? -Infinity) < leaseMs) return 'returning';
  return send(ports, refund, leaseMs, report);
}

/** The refund the gateway has made of a charge, if any (one that failed does not count). */
async function madeRefund(ports: RefundPorts, reference: string): Promise<GatewayRefund | null> {
  const made = await ports.gateway.refundsOf(reference);
  return made.find((r) => r.reference === reference && r.status !== 'failed') ?? null;
}

/** Records the gateway's answer for a refund in flight; a final word tells the user. */
async function settle(
  ports: RefundPorts,
  reference: string,
  answer: GatewayRefund | null,
  refusal: string | null,
): Promise<Settled> {
  const path = refundPath(reference);
  return ports.store.transaction(async (tx): Promise<Settled> => {
    const current = (await tx.get(path)) as unknown as RefundRecord | null;
    if (current?.state !== 'returning') return 'gone';
    const now = ports.clock.now();
    if (answer === null || answer.status === 'failed' || answer.amount !== current.amountKobo) {
      const failure =
        refusal ??
        (answer?.status === 'failed'
          ? 'The gateway could not pay it back.'
          : `The gateway refunded ${answer?.amount} kobo of ${current.amountKobo}.`);
      tx.update(path, {
        state: 'failed',
        refundId: answer?.id ?? current.refundId,
        gatewayStatus: answer?.status ?? null,
        settledAt: now,
        failure,
      });
      return 'failed';
    }
    if (answer.status !== 'processed') {
      tx.update(path, { refundId: answer.id, gatewayStatus: answer.status });
      return 'returning';
    }
    tx.update(path, { state: 'returned', refundId: answer.id, gatewayStatus: answer.status, settledAt: now });
    if (current.uid)
      ports.notices.write(tx, current.uid, collectionNotices.returned(current.amount, current.last4));
    return 'returned';
  });
}
