/**
 * Users with a plan and a card for the collection job's tests: the card is attached at the
 * sandbox checkout (so the sandbox can debit it later) and its authorisation stored as the
 * back end stores it after a card payment.
 */
import type { FastifyInstance } from 'fastify';
import { newCustomerRecord, type FuturePaymentRecord } from '../../shared/records.js';
import { collectInstalments, retryInstalment, type CollectionRules } from '../src/money/collection.js';
import { LocalMoneyStore } from '../src/money/local-store.js';
import { LocalNotices } from '../src/money/local-notices.js';
import type { Notices, PaymentGateway } from '../src/money/ports.js';
import { SandboxGateway } from '../src/gateway/payment-gateway.js';
import { SandboxCharges } from '../src/gateway/sandbox.js';
import { signUp } from './helper.js';
import { recordRefund, refundPath } from '../src/money/refunds.js';

export const DAY = 24 * 60 * 60 * 1000;

export const CARDS = {
  approved: { number: '4084084084084081', cvv: '408' },
  insufficientFunds: { number: '4084080000000409', cvv: '000' },
  expiring: { number: '4084080000000417', cvv: '417' },
} as const;

export interface Saver {
  uid: string;
  email: string;
  /** Attaches another card at the sandbox checkout; it becomes the stored one. */
  attach(card: { number: string; cvv: string }): Promise<void>;
  /**
   * Pays at the sandbox checkout under any reference (the app must run with the sandbox taking any
   * reference, as the real gateway's checkout does): a squatter's charge.
   */
  payAtCheckout(reference: string, kobo: number): Promise<void>;
  /** Writes a pending future payment as the plan does; returns its path. */
  plan(id: string, date: number, fields?: Partial<FuturePaymentRecord>): string;
}

/** A world for collection runs on one app: a movable clock, the sandbox and the local ports. */
export function collectionWorld(app: FastifyInstance, start = Date.now()) {
  const { store, db } = app.velmora;
  let now = start;
  const clock = { now: () => now };
  const charges = new SandboxCharges(db);
  const sandbox = new SandboxGateway(charges, clock);
  const money = new LocalMoneyStore(store, db);
  let attachments = 0;

  return {
    clock,
    charges,
    sandbox,
    store,
    at: (time: number) => (now = time),
    later: (ms: number) => (now += ms),
    run: (gateway: PaymentGateway = sandbox, rules?: Partial<CollectionRules>) =>
      collectInstalments({ store: money, gateway, clock, notices: new LocalNotices(store, clock) }, rules),
    /** An operator's retry of one payment, at the world's now. */
    retry: (path: string, rules?: Partial<CollectionRules>) =>
      retryInstalment(
        { store: money, gateway: sandbox, clock, notices: new LocalNotices(store, clock) },
        path,
        rules,
      ),

    /**
     * A ₦15,000 training fee the saver paid at the checkout under `reference` and is owed back
     * (they had already paid the training), as settlement records it; told through `notices`.
     */
    async owedTrainingFee(saver: Saver, reference: string, notices: Pick<Notices, 'write'> | null = null) {
      await saver.payAtCheckout(reference, 1_500_000);
      await money.transaction(async (tx) =>
        recordRefund(
          tx,
          notices,
          null,
          {
            reference,
            transactionId: '1',
            uid: saver.uid,
            email: saver.email,
            amountKobo: 1_500_000,
            reason: 'you had already paid this training',
            last4: '4081',
          },
          now,
        ),
      );
    },

    async saver(card: { number: string; cvv: string } | null = CARDS.approved): Promise<Saver> {
      const user = await signUp(app);
      store.set(`customers/${user.uid}`, { ...newCustomerRecord(user.uid, user.email, now) });
      const payAtCheckout = async (
        reference: string,
        kobo: number,
        card: { number: string; cvv: string } = CARDS.approved,
      ) => {
        const res = await app.inject({
          method: 'POST',
          url: '/gateway/charge',
          headers: user.headers,
          payload: {
            key: 'pk_test_abc',
            email: user.email,
            amount: kobo,
            reference,
            card: { ...card, expiry: '12/39' },
          },
        });
        if (res.statusCode !== 200) throw new Error(`the sandbox checkout refused the charge: ${res.body}`);
      };
      const attach = async (card: { number: string; cvv: string }) => {
        const reference = `ref-${900_000_000_000_000 + ++attachments}`;
        await payAtCheckout(reference, 10000, card);
        store.set(`customers/${user.uid}/recurringPayments/data`, {
          authorization: { ...charges.find(reference)!.authorization },
        });
      };
      if (card) await attach(card);
      return {
        uid: user.uid,
        email: user.email,
        attach,
        payAtCheckout: (reference, kobo) => payAtCheckout(reference, kobo),
        plan(id, date, fields = {}) {
          const path = `customers/${user.uid}/futurePayments/${id}`;
          store.set(path, {
            id,
            active: true,
            amount: 52_174,
            auth: `AUTH_as_written${user.uid[0]}`,
            date,
            dateString: '',
            description: 'regular saving payment',
            email: user.email,
            firstname: 'Ada',
            middlename: '',
            lastname: 'Obi',
            phone: '',
            status: 'pending',
            type: 'savings',
            userId: user.uid,
            ...fields,
          });
          return path;
        },
      };
    },

    refund: (reference: string) => store.get(refundPath(reference)).data,
    payment: (path: string) => store.get(path).data as Partial<FuturePaymentRecord> & Record<string, unknown>,
    notices: (uid: string) =>
      store
        .query({ collection: `customers/${uid}/notifications`, where: [] })
        .sort((a, b) => Number(a.data.date) - Number(b.data.date) || a.id.localeCompare(b.id))
        .map((d) => String(d.data.message)),
    /** The gateway's charges of one payment (every attempt's reference names it). */
    chargesOf: (uid: string, id: string) =>
      charges.all().filter((c) => c.reference.startsWith(`${uid}.${id}.`)),
    savingsOf: (uid: string) =>
      store.query({
        collection: 'transactions',
        where: [
          { field: 'userId', path: ['userId'], op: '==', value: uid },
          { field: 'account', path: ['account'], op: '==', value: 'savings' },
        ],
      }),
  };
}
