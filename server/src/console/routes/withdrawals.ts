/**
 * Withdrawals: the page of every withdrawal by state, an operator's decision on one (approve,
 * reject, send again) through the same claim as the user's own withdrawal, and a verification
 * of those on their way.
 */
import type { FastifyPluginAsync } from 'fastify';
import { nairaFromKobo } from '../../../../shared/naira.js';
import { ApiError } from '../../errors.js';
import {
  decideWithdrawal,
  listWithdrawals,
  sweepWithdrawals,
  type PayoutPorts,
  type PayoutRules,
} from '../../money/payouts/withdrawals.js';
import { emailsByUid, type ConsoleDesk } from '../desk.js';
import { form, runFlash, textField } from '../forms.js';
import { withdrawalsPage } from '../pages/withdrawals.js';
import type { Flash } from '../sessions.js';

export interface WithdrawalRoutesOptions {
  desk: ConsoleDesk;
  payouts: { ports: PayoutPorts; rules: PayoutRules };
}

type Decision = 'approve' | 'reject' | 'retry';

export const withdrawalRoutes: FastifyPluginAsync<WithdrawalRoutesOptions> = async (
  app,
  { desk, payouts },
) => {
  const { accounts } = app.velmora;
  app.setErrorHandler(desk.refusals('withdrawals'));

  app.get('/withdrawals', async (request, reply) => {
    const session = desk.reader(request, reply);
    if (!session) return reply;
    const emails = emailsByUid(accounts);
    const rows = (await listWithdrawals(payouts.ports)).map((w) => ({
      ...w,
      email: emails.get(w.uid) ?? '',
    }));
    const body = withdrawalsPage(rows, desk.zone, session.csrf, desk.takeFlash(session));
    return desk.signedInPage(reply, session, 200, body);
  });

  app.post<{ Body: { csrf: string; id: string; decision: Decision } }>(
    '/withdrawals/decide',
    {
      schema: form(['id', 'decision'], {
        id: textField(64),
        decision: { type: 'string', enum: ['approve', 'reject', 'retry'] },
      }),
    },
    async (request, reply) => {
      const session = desk.writer(request);
      const { id, decision } = request.body;
      let flash: Flash;
      try {
        const w = await decideWithdrawal(payouts.ports, id, decision);
        const amount = nairaFromKobo(w.amountKobo, 'with-kobo');
        const to = `${w.bankName} ••••${w.accountLast4}`;
        flash =
          w.state === 'paid'
            ? { kind: 'done', text: `${amount} was paid to ${to}.` }
            : w.state === 'rejected'
              ? { kind: 'done', text: `Rejected: ${amount} went back to the savings.` }
              : w.state === 'sending'
                ? { kind: 'done', text: 'Sent: the gateway has not answered yet; the sweep settles it.' }
                : { kind: 'error', text: `The withdrawal is ${w.state}: ${w.reason ?? ''}` };
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        flash = { kind: 'error', text: error.message };
      }
      return desk.after(reply, session, flash, '/console/withdrawals');
    },
  );

  app.post<{ Body: { csrf: string } }>(
    '/withdrawals/sweep',
    { schema: form([], {}) },
    async (request, reply) => {
      const session = desk.writer(request);
      const r = await sweepWithdrawals(payouts.ports, payouts.rules);
      const counts = `Verified: ${r.settled} settled, ${r.resent} sent again, ${r.open} still on their way, ${r.reversed} reversed.`;
      return desk.after(reply, session, runFlash(counts, r.errors), '/console/withdrawals');
    },
  );
};
