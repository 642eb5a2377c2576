/**
 * Money to return: the page of every refund by state, and one button that sends what is to
 * return (and settles what is on its way) through the same claim as the back end's own runs.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { LocalMoneyStore } from '../../money/local-store.js';
import { listRefunds, type RefundReport } from '../../money/refunds.js';
import { emailsByUid, type ConsoleDesk } from '../desk.js';
import { form, runFlash } from '../forms.js';
import { refundsPage } from '../pages/refunds.js';

export interface RefundRoutesOptions {
  desk: ConsoleDesk;
  money: LocalMoneyStore;
  returnMoney(): Promise<RefundReport>;
}

export const refundRoutes: FastifyPluginAsync<RefundRoutesOptions> = async (
  app,
  { desk, money, returnMoney },
) => {
  const { accounts } = app.velmora;
  app.setErrorHandler(desk.refusals('refunds'));

  app.get('/refunds', async (request, reply) => {
    const session = desk.reader(request, reply);
    if (!session) return reply;
    const emails = emailsByUid(accounts);
    const rows = (await listRefunds(money))
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((r) => ({ ...r, who: (r.uid && emails.get(r.uid)) || r.email }));
    const body = refundsPage(rows, desk.zone, session.csrf, desk.takeFlash(session));
    return desk.signedInPage(reply, session, 200, body);
  });

  app.post<{ Body: { csrf: string } }>('/refunds/run', { schema: form([], {}) }, async (request, reply) => {
    const session = desk.writer(request);
    const r = await returnMoney();
    const counts = `Sent ${r.sent}: ${r.returned} returned, ${r.returning} on their way, ${r.failed} failed.`;
    return desk.after(reply, session, runFlash(counts, r.errors), '/console/refunds');
  });
};
