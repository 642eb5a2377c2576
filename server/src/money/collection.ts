/**
 * The collection of the plan's instalments: every due future payment is charged once from the
 * user's stored card, declines are retried on a schedule and then given up, and each payment
 * is announced two days ahead. Written against the money ports only, so that the local back
 * end and a Cloud Function run this same code.
 *
 * Exactly once: a payment is claimed ("charging", with the attempt's own reference) in a store
 * transaction before the gateway is called, and settled from the gateway's answer in another.
 * A claim left behind (a crash, a lost answer) is settled from the gateway's record of its
 * reference before anything else happens to it. A reference the gateway never heard of is sent
 * again, under that same reference and without leaving "charging", once its lease has passed:
 * the gateway charges a reference once, so a first call that was only slow (a paused process,
 * a clock that jumped) and lands after all finds the resend answered with its own charge, or
 * the resend finds the first call's, never two charges. No new reference is made until the
 * gateway has answered for the last one. The lease only keeps jobs from sending a claim at the
 * same time; it is stamped and judged by the clock, never by the moment a run is "as of" (an
 * operator's `collect --now` may name any moment).
 */
import { isDueDebit } from '../../../shared/debits.js';
import { paths } from '../../../shared/paths.js';
import type { CustomerRecord, RecurringAuthRecord } from '../../../shared/records.js';
import { collectionNotices, shortDateUtc, type Decline } from './collection-notices.js';
import {
  attemptReference,
  DAY_MS,
  koboOf,
  mayChargeNow,
  needsReminder,
  ownerOf,
  type FuturePayment,
} from './future-payment.js';
import type {
  ChargeAuthorizationRequest,
  Clock,
  GatewayTransaction,
  MoneyStore,
  Notices,
  PaymentGateway,
  StoreTransaction,
} from './ports.js';
import { nairaOf, transactionPath, transactionRecord } from './records.js';
import { readRefund, recordRefund } from './refunds.js';
import { lockPaidEntry, readSchedule } from './schedule-locks.js';

export interface CollectionPorts {
  store: MoneyStore;
  gateway: PaymentGateway;
  clock: Clock;
  notices: Notices;
}

export interface CollectionRules {
  /** Days from a decline to the next attempt, one entry per retry; after the last, "failed". */
  retryDays: readonly number[];
  /** How many days before its date a payment is announced. */
  reminderDays: number;
  /**
   * How long a claim may wait for its gateway answer, by the clock. Past it, a reference the
   * gateway does not know was never sent and may be tried again; within it, another job's call
   * may still land. Longer than any gateway call can take (the real gateway's give up after 15 s).
   */
  claimLeaseMs: number;
  /** Gateway calls in flight at once. */
  concurrency: number;
}

export const DEFAULT_COLLECTION_RULES: CollectionRules = {
  retryDays: [1, 3, 7],
  reminderDays: 2,
  claimLeaseMs: 5 * 60 * 1000,
  concurrency: 4,
};

export interface CollectionReport {
  /** The moment the run took as now. */
  now: number;
  /** Claims sent to the gateway by this run. */
  attempted: number;
  /** Payments recorded as paid (including claims of earlier runs settled now). */
  paid: number;
  /** Declines (or no card) that will be tried again. */
  declined: number;
  /** Payments given up after their last retry. */
  failed: number;
  /** Claims of earlier runs whose reference the gateway never heard of, sent again under it. */
  resent: number;
  /** Claims whose outcome is not known yet (the gateway is unreachable, or the claim is fresh). */
  unsettled: number;
  /** Payments with nothing to charge (an amount of 0). */
  skipped: number;
  /**
   * Charges found under an attempt's reference that were not the charge asked for (another
   * amount, currency or card): kept as money to return, and the payment charged afresh.
   */
  foreign: number;
  reminded: number;
  errors: { path: string; message: string }[];
}

/**
 * What became of one payment in a run; "gone": another job had it first, or it changed;
 * "foreign": its reference carried a charge that was not the one asked for.
 */
type Outcome = 'paid' | 'declined' | 'failed' | 'unsettled' | 'skipped' | 'foreign' | 'gone';

/** A payment claimed for a call to the gateway, with what to send; or what became of it instead. */
type Claim = { kind: 'claimed'; request: ChargeAuthorizationRequest } | { kind: Outcome };

/**
 * One collection run over every user's future payments: as of `asOf` when given (what is due,
 * and the dates it records), else of the ports' clock's now.
 */
export async function collectInstalments(
  ports: CollectionPorts,
  rules: Partial<CollectionRules> = {},
  asOf?: number,
): Promise<CollectionReport> {
  return new CollectionRun(ports, { ...DEFAULT_COLLECTION_RULES, ...rules }, asOf).run();
}

/**
 * Charges one payment at once, on an operator's word: a declined one without waiting for its
 * retry, or one given up after its last retry. The same claim, charge and settlement as a run's,
 * so that it is charged exactly once however many runs and retries meet it; a decline counts
 * as one more failure and is retried (or given up) as a run's decline is.
 */
export async function retryInstalment(
  ports: CollectionPorts,
  path: string,
  rules: Partial<CollectionRules> = {},
): Promise<CollectionReport> {
  return new CollectionRun(ports, { ...DEFAULT_COLLECTION_RULES, ...rules }).retry(path);
}

class CollectionRun {
  private readonly now: number;
  private readonly report: CollectionReport;

  constructor(
    private readonly ports: CollectionPorts,
    private readonly rules: CollectionRules,
    asOf?: number,
  ) {
    this.now = asOf ?? ports.clock.now();
    this.report = {
      now: this.now,
      attempted: 0,
      paid: 0,
      declined: 0,
      failed: 0,
      resent: 0,
      unsettled: 0,
      skipped: 0,
      foreign: 0,
      reminded: 0,
      errors: [],
    };
  }

  async run(): Promise<CollectionReport> {
    const { store } = this.ports;
    // Claims left by earlier runs first: each is settled before its payment is tried again.
    const charging = await store.collectionGroup('futurePayments', { status: 'charging' });
    await this.each(charging, (path, payment) => this.recover(path, payment));

    const due = await store.collectionGroup(
      'futurePayments',
      { status: 'pending', active: true },
      { field: 'date', value: this.now },
    );
    await this.each(
      due.filter((d) => isDueDebit(d.data as FuturePayment, this.now)),
      (path) => this.collect(path),
    );

    const window = this.rules.reminderDays * DAY_MS;
    const soon = await store.collectionGroup(
      'futurePayments',
      { status: 'pending', active: true },
      { field: 'date', value: this.now + window },
    );
    await this.each(
      soon.filter((d) => needsReminder(d.data as FuturePayment, this.now, window)),
      (path) => this.remind(path),
    );
    return this.report;
  }

  async retry(path: string): Promise<CollectionReport> {
    await this.each([{ path, data: null }], (p) => this.collect(p, 'now'));
    return this.report;
  }

  /** Runs `work` for each customer's payment, a few at a time; one payment's fault stops no other. */
  private async each(
    found: { path: string; data: unknown }[],
    work: (path: string, payment: FuturePayment) => Promise<void>,
  ): Promise<void> {
    const queue = found.filter((d) => ownerOf(d.path) !== null);
    let taken = 0;
    const worker = async () => {
      while (taken < queue.length) {
        const next = queue[taken++];
        try {
          await work(next.path, next.data as FuturePayment);
        } catch (error) {
          this.report.errors.push({ path: next.path, message: (error as Error)?.message ?? String(error) });
        }
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, this.rules.concurrency) }, worker));
  }

  private count(outcome: Outcome): void {
    if (outcome === 'gone') return;
    this.report[outcome]++;
  }

  /** Claims a due payment (with 'now': any payment an operator may have charged) and charges it. */
  private async collect(path: string, when: 'due' | 'now' = 'due'): Promise<void> {
    const claim = await this.ports.store.transaction((tx) => this.claim(tx, path, when));
    if (claim.kind !== 'claimed') return this.count(claim.kind);
    this.report.attempted++;
    await this.charge(path, claim.request);
  }

  /** Sends a claim to the gateway and settles its answer; an unknown outcome leaves the claim. */
  private async charge(path: string, request: ChargeAuthorizationRequest): Promise<void> {
    let answer: GatewayTransaction;
    try {
      answer = await this.ports.gateway.chargeAuthorization(request);
    } catch (error) {
      // The outcome is unknown: the claim stays, to be settled from the gateway's record.
      this.report.unsettled++;
      throw error;
    }
    await this.counted(path, await this.settle(path, request.reference, answer));
  }

  /**
   * Counts an outcome; a payment whose reference carried a foreign charge is charged afresh at
   * once, under a new attempt's reference (once per run: the new reference is unguessable).
   */
  private async counted(path: string, outcome: Outcome): Promise<void> {
    this.count(outcome);
    if (outcome !== 'foreign' || this.chargedAfresh.has(path)) return;
    this.chargedAfresh.add(path);
    await this.collect(path);
  }

  private readonly chargedAfresh = new Set<string>();

  private async claim(tx: StoreTransaction, path: string, when: 'due' | 'now'): Promise<Claim> {
    const { uid, id } = ownerOf(path)!;
    const payment = (await tx.get(path)) as FuturePayment | null;
    // Deleted, changed, or claimed by another job since it was listed.
    const chargeable = when === 'due' ? isDueDebit(payment, this.now) : mayChargeNow(payment, this.now);
    if (!chargeable) return { kind: 'gone' };
    const attempt = (payment!.attempt ?? 0) + 1;
    return this.claimAttempt(tx, path, payment!, attemptReference(uid, id, attempt), { attempt });
  }

  /**
   * Writes the claim of one call to the gateway under `reference` and says what to send; or, with
   * nothing to take or no card to take it from, records that instead.
   */
  private async claimAttempt(
    tx: StoreTransaction,
    path: string,
    payment: FuturePayment,
    reference: string | null,
    fields: Partial<FuturePayment>,
  ): Promise<Claim> {
    const kobo = koboOf(payment.amount);
    if (kobo === null || reference === null) {
      tx.update(path, { status: 'skipped' });
      return { kind: 'skipped' };
    }
    const card = await this.cardOf(tx, ownerOf(path)!.uid, payment);
    if (!card) return { kind: this.decline(tx, path, payment, { noCard: true }) };
    // A resend under the same reference may take a newer card; the first call's may still land.
    const resent = payment.status === 'charging' && payment.reference === reference;
    const cards = resent ? (payment.attemptCards ?? []) : [];
    tx.update(path, {
      ...fields,
      status: 'charging',
      reference,
      // When the call goes out, by the clock: the lease other jobs keep off it runs from here.
      chargingSince: this.ports.clock.now(),
      cardLast4: card.last4,
      attemptKobo: resent && typeof payment.attemptKobo === 'number' ? payment.attemptKobo : kobo,
      attemptCards: cards.includes(card.code) ? cards : [...cards, card.code],
    });
    return {
      kind: 'claimed',
      request: {
        authorizationCode: card.code,
        email: card.email,
        amount: resent && typeof payment.attemptKobo === 'number' ? payment.attemptKobo : kobo,
        reference,
      },
    };
  }

  /** The user's stored card and the address it was attached with; null when there is none. */
  private async cardOf(
    tx: StoreTransaction,
    uid: string,
    payment: FuturePayment,
  ): Promise<{ code: string; email: string; last4: string } | null> {
    const stored = (await tx.get(paths.recurringAuth(uid))) as RecurringAuthRecord | null;
    const card = stored?.authorization;
    const code = card?.authorization_code;
    if (typeof code !== 'string' || code === '') return null;
    const customer = (await tx.get(paths.customer(uid))) as Partial<CustomerRecord> | null;
    // The address the card was attached with is the customer's own; the payment's is a copy.
    const email = customer?.email || payment.email || '';
    return { code, email, last4: typeof card?.last4 === 'string' ? card.last4 : '' };
  }

  /**
   * Records the gateway's answer for the claim with this reference, unless another job did
   * first. Success writes the saving, marks the payment paid and tells the user, together.
   */
  private async settle(path: string, reference: string, answer: GatewayTransaction): Promise<Outcome> {
    if (answer.reference !== reference) {
      // Not an answer about this claim: it stays, to be verified by its own reference.
      const message = `The gateway answered for ${answer.reference} when asked about ${reference}.`;
      this.report.errors.push({ path, message });
      return 'unsettled';
    }
    const { uid } = ownerOf(path)!;
    return this.ports.store.transaction(async (tx): Promise<Outcome> => {
      const payment = (await tx.get(path)) as FuturePayment | null;
      if (payment?.status !== 'charging' || payment.reference !== reference) return 'gone';
      const last4 = cardOf(answer) ?? payment.cardLast4 ?? null;
      const foreign = answer.status === 'success' ? foreignCharge(payment, answer) : null;
      if (foreign !== null) {
        const customer = (await tx.get(paths.customer(uid))) as Partial<CustomerRecord> | null;
        const existing = await readRefund(tx, reference);
        const owners = [customer?.email, payment.email]
          .filter((e): e is string => !!e)
          .map((e) => e.toLowerCase());
        recordRefund(
          tx,
          this.ports.notices,
          existing,
          {
            reference,
            transactionId: answer.id,
            // The owner's own charge is theirs to be told of; a stranger's is returned unannounced.
            uid: owners.includes(answer.email.toLowerCase()) ? uid : null,
            email: answer.email,
            amountKobo: answer.amount,
            reason: foreign,
            last4: cardOf(answer),
          },
          this.now,
        );
        // Not a payment of the instalment: it is charged afresh under a new attempt's reference.
        tx.update(path, { status: 'pending' });
        return 'foreign';
      }
      if (answer.status === 'success') {
        const saving = transactionPath(answer);
        const recorded = await tx.get(saving);
        const schedule = await readSchedule(tx, uid);
        if (recorded && recorded.reference !== reference) {
          throw new Error(`${saving} already records another payment (${String(recorded.reference)}).`);
        }
        if (!recorded) {
          tx.set(saving, { ...transactionRecord(uid, answer, 'automatic savings', 'savings', this.now) });
          if (typeof payment.date === 'number')
            lockPaidEntry(tx, uid, schedule, payment.date, nairaOf(answer.amount), this.now);
        }
        tx.update(path, { status: 'paid', transactionId: answer.id, paidAt: this.now });
        this.ports.notices.write(tx, uid, collectionNotices.saved(nairaOf(answer.amount), last4));
        return 'paid';
      }
      if (answer.status === 'failed') {
        return this.decline(tx, path, payment, {
          noCard: false,
          words: answer.gatewayResponse || 'Declined',
          last4,
        });
      }
      // Still being processed at the gateway: asked again on the next run.
      return 'unsettled';
    });
  }

  /** A failed attempt: tried again after the next retry delay, or given up after the last. */
  private decline(
    tx: StoreTransaction,
    path: string,
    payment: FuturePayment,
    why: Decline,
  ): 'declined' | 'failed' {
    const { uid } = ownerOf(path)!;
    const failures = (payment.failures ?? 0) + 1;
    const amount = Number(payment.amount);
    const lastFailure = why.noCard ? 'No card on file' : why.words;
    const delay = this.rules.retryDays[failures - 1];
    if (delay !== undefined) {
      tx.update(path, { status: 'pending', failures, retryAt: this.now + delay * DAY_MS, lastFailure });
      this.ports.notices.write(tx, uid, collectionNotices.willRetry(amount, why, delay));
      return 'declined';
    }
    tx.update(path, { status: 'failed', failures, failedAt: this.now, lastFailure });
    this.ports.notices.write(tx, uid, collectionNotices.failed(amount, why));
    return 'failed';
  }

  /** A claim found "charging": settled from the gateway's record of its reference. */
  private async recover(path: string, payment: FuturePayment): Promise<void> {
    const reference = payment.reference;
    if (typeof reference !== 'string' || reference === '') {
      this.report.unsettled++;
      throw new Error('A charging payment without a reference: an operator must look at it.');
    }
    let answer: GatewayTransaction | null;
    try {
      answer = await this.ports.gateway.verify(reference);
    } catch (error) {
      this.report.unsettled++;
      throw error;
    }
    if (answer) {
      await this.counted(path, await this.settle(path, reference, answer));
      return;
    }
    const claimedAt = typeof payment.chargingSince === 'number' ? payment.chargingSince : -Infinity;
    if (this.ports.clock.now() - claimedAt < this.rules.claimLeaseMs) {
      // Another job's call may still be on its way to the gateway.
      this.report.unsettled++;
      return;
    }
    // The gateway has not heard of it: the call never reached it, or is still on its way after
    // all. Sent again under the same reference, which the gateway charges at most once.
    const resend = await this.ports.store.transaction(async (tx): Promise<Claim> => {
      const current = (await tx.get(path)) as FuturePayment | null;
      if (current?.status !== 'charging' || current.reference !== reference) return { kind: 'gone' };
      // The card may have been replaced since: the resend takes the current one.
      return this.claimAttempt(tx, path, current, reference, {});
    });
    if (resend.kind !== 'claimed') return this.count(resend.kind);
    this.report.resent++;
    await this.charge(path, resend.request);
  }

  /** The notice two days ahead: amount, date and card, once per payment. */
  private async remind(path: string): Promise<void> {
    const { uid } = ownerOf(path)!;
    const window = this.rules.reminderDays * DAY_MS;
    const sent = await this.ports.store.transaction(async (tx) => {
      const payment = (await tx.get(path)) as FuturePayment | null;
      if (!needsReminder(payment, this.now, window)) return false;
      const card = ((await tx.get(paths.recurringAuth(uid))) as RecurringAuthRecord | null)?.authorization;
      const hasCard = typeof card?.authorization_code === 'string' && card.authorization_code !== '';
      const last4 = typeof card?.last4 === 'string' && card.last4 !== '' ? card.last4 : null;
      const amount = Number(payment!.amount);
      const date = payment!.dateString || shortDateUtc(payment!.date!);
      tx.update(path, { remindedAt: this.now });
      this.ports.notices.write(
        tx,
        uid,
        hasCard
          ? collectionNotices.reminder(amount, date, last4)
          : collectionNotices.reminderNoCard(amount, date),
      );
      return true;
    });
    if (sent) this.report.reminded++;
  }
}

/**
 * Why a successful charge under an attempt's reference is not the one the attempt asked for
 * (null when it is): our reference, NGN, exactly the attempt's amount, from a card it was sent
 * with. Claims made before attempts recorded their amount and cards are held to the payment's.
 */
function foreignCharge(payment: FuturePayment, answer: GatewayTransaction): string | null {
  const asked = typeof payment.attemptKobo === 'number' ? payment.attemptKobo : koboOf(payment.amount);
  const code = answer.authorization?.['authorization_code'];
  if (answer.currency !== 'NGN') return 'the payment was not made in naira';
  if (answer.amount !== asked) return 'the payment was not the amount of the instalment';
  if (payment.attemptCards && (typeof code !== 'string' || !payment.attemptCards.includes(code)))
    return 'the payment was not made from the card we charged';
  return null;
}

/** The last four digits of the card the gateway charged, when its answer says. */
function cardOf(answer: GatewayTransaction): string | null {
  const last4 = answer.authorization?.last4;
  return typeof last4 === 'string' && last4 !== '' ? last4 : null;
}
