/**
 * The collection of instalments: the day's page (`/console`, which signs in a visitor without
 * a session), the operator's retry of one declined debit, and a run of the collection at once.
 * Both writes go through the collection job's own claim.
 */
import type { FastifyPluginAsync } from 'fastify';
import { nairaText } from '../../../../shared/naira.js';
import type { FuturePaymentRecord } from '../../../../shared/records.js';
import { zonedDayStart } from '../../../../shared/zoned-time.js';
import { invalidArgument } from '../../errors.js';
import type { CollectionReport } from '../../money/collection.js';
import { ownerOf } from '../../money/future-payment.js';
import type { LocalMoneyStore } from '../../money/local-store.js';
import { collectionView } from '../collection-view.js';
import { emailsByUid, type ConsoleDesk } from '../desk.js';
import { form, runFlash, textField } from '../forms.js';
import { collectionPage } from '../pages/collection.js';
import { timeText } from '../pages/layout.js';
import { signInPage } from '../pages/sign-in.js';
import type { Flash } from '../sessions.js';

export interface CollectionRoutesOptions {
  desk: ConsoleDesk;
  money: LocalMoneyStore;
  collection: {
    run(now?: number): Promise<CollectionReport>;
    retry(path: string): Promise<CollectionReport>;
  };
}

/**
 * Checks the shape alone: 2030-13-45 passes too, so a match does not prove a real date.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export const collectionRoutes: FastifyPluginAsync<CollectionRoutesOptions> = async (
  app,
  { desk, money, collection },
) => {
  const { store, accounts } = app.velmora;
  // Taken from the desk so that the day shown and the times in the messages are read by one clock
  // and one zone.
  const { clock, zone } = desk;
  app.setErrorHandler(desk.refusals('collection'));

  /** Noon of a `2030-01-31` day of the zone, or now for anything else. */
  function dayOf(day: string | undefined): number {
    const m = day ? DAY.exec(day) : null;
    if (!m) return clock.now();
    const start = zonedDayStart(+m[1], +m[2], +m[3], zone);
    // Twelve hours past the start stays well inside the day, even one of 23 or 25 hours when the
    // clocks change. A start that is not a finite number falls back to now.
    return Number.isFinite(start) ? start + 12 * 60 * 60 * 1000 : clock.now();
  }

  async function view(day: number) {
    // Pending and failed payments are asked for with `active: true`, while charging and paid ones
    // are taken whether active or not: a debit under way or done still belongs on the page after
    // its plan stops.
    const [due, charging, paid, failed] = await Promise.all([
      money.collectionGroup('futurePayments', { status: 'pending', active: true }),
      money.collectionGroup('futurePayments', { status: 'charging' }),
      money.collectionGroup('futurePayments', { status: 'paid' }),
      money.collectionGroup('futurePayments', { status: 'failed', active: true }),
    ]);
    const payments = [...due, ...charging, ...paid, ...failed] as {
      path: string;
      data: Partial<FuturePaymentRecord>;
    }[];
    // The present moment and the chosen day go in separately, as the operator may be looking at
    // another day than today.
    return collectionView(payments, emailsByUid(accounts), clock.now(), zone, day);
  }

  // The console's home: its address is the prefix itself, with no slash after it.
  app.get<{ Querystring: { day?: string } }>(
    '',
    {
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: { day: textField(10) } },
      },
    },
    async (request, reply) => {
      // Uses `sessionOf` and not `reader`, so that a visitor without a session gets the sign-in
      // form at this very address, with status 200.
      const session = desk.sessionOf(request);
      if (!session) return desk.page(reply, 200, signInPage());
      const body = collectionPage(
        await view(dayOf(request.query.day)),
        session.csrf,
        desk.takeFlash(session),
      );
      return desk.signedInPage(reply, session, 200, body);
    },
  );

  // Puts the posted day into the address only when it fits the pattern: "2030-01-31" leads to
  // `/console?day=2030-01-31`, while "tomorrow" or nothing leads to `/console`.
  const backTo = (day: string | undefined) => (day && DAY.test(day) ? `/console?day=${day}` : '/console');

  app.post<{ Body: { csrf: string; path: string; day?: string } }>(
    '/collection/retry',
    { schema: form(['path'], { path: textField(1024), day: textField(10) }) },
    async (request, reply) => {
      const session = desk.writer(request);
      const { path, day } = request.body;
      // The path comes from the posted form, so it must be recognised as a future payment's before
      // the job is asked to charge it.
      if (!ownerOf(path)) throw invalidArgument('That is not a future payment.');
      const report = await collection.retry(path);
      return desk.after(reply, session, retryFlash(path, report), backTo(day));
    },
  );

  // Words the outcome of one retry. The order matters: errors come first, then a charge, a decline
  // with retries left, a final failure and an unsettled debit. When no count is above zero, the
  // job found nothing to charge.
  function retryFlash(path: string, report: CollectionReport): Flash {
    if (report.errors.length > 0)
      return { kind: 'error', text: report.errors.map((e) => e.message).join(' ') };
    // Read after the retry has finished, so the failure and the next attempt are the ones now
    // stored. A missing record reads as empty: the amount becomes 0 and the card "the stored
    // card".
    const payment = (store.get(path).data ?? {}) as Partial<FuturePaymentRecord>;
    const amount = nairaText(Number(payment.amount) || 0, 'with-kobo');
    const card = payment.cardLast4 ? `the card ending ${payment.cardLast4}` : 'the stored card';
    if (report.paid > 0) return { kind: 'done', text: `${amount} was charged to ${card}.` };
    // Carries its own colon, so the sentence reads well with or without a stored reason: "Declined
    // again: reason." or "Declined again."
    const words = payment.lastFailure ? `: ${payment.lastFailure}` : '';
    if (report.declined > 0)
      return {
        kind: 'error',
        text: `Declined again${words}. The job tries again on ${timeText(payment.retryAt ?? null, zone)}.`,
      };
    if (report.failed > 0) return { kind: 'error', text: `Declined again${words}. No retries are left.` };
    if (report.unsettled > 0)
      return { kind: 'error', text: 'The gateway has not answered yet; the job settles it on its next run.' };
    return {
      kind: 'error',
      text: 'Nothing was charged: this debit is no longer waiting (paid, being charged, or out of the plan).',
    };
  }

  app.post<{ Body: { csrf: string } }>(
    '/collection/run',
    { schema: form([], {}) },
    async (request, reply) => {
      const session = desk.writer(request);
      // The answer waits for the whole run, because the message is made from its counts.
      const r = await collection.run();
      const counts = `Collection run: ${r.paid} charged, ${r.declined} declined (to be retried), ${r.failed} failed, ${r.unsettled} waiting for the gateway.`;
      // The counts and the run's errors go into one flash. It returns to `/console` without a day,
      // so the operator lands on today's page whichever day was open.
      return desk.after(reply, session, runFlash(counts, r.errors), '/console');
    },
  );
};
