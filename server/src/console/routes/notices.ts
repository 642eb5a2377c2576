/**
 * Notices: the form, and the sending of a notice to one account (the operators' `notify`
 * command) or to every account.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, invalidArgument } from '../../errors.js';
import { runOps, sendNotices, type OpsTarget } from '../../ops/commands.js';
import type { ConsoleDesk } from '../desk.js';
import { form, MAX_TEXT, textField } from '../forms.js';
import { noticesPage, type NoticeForm } from '../pages/notices.js';

export interface NoticeRoutesOptions {
  desk: ConsoleDesk;
  target: OpsTarget;
}

export const noticeRoutes: FastifyPluginAsync<NoticeRoutesOptions> = async (app, { desk, target }) => {
  const { store, accounts } = app.velmora;
  app.setErrorHandler(desk.refusals('notices'));
  const accountsShown = () => accounts.list().map((u) => ({ email: u.email }));

  app.get('/notices', async (request, reply) => {
    const session = desk.reader(request, reply);
    if (!session) return reply;
    const body = noticesPage(accountsShown(), session.csrf, undefined, desk.takeFlash(session));
    return desk.signedInPage(reply, session, 200, body);
  });

  app.post<{ Body: { csrf: string; to: 'one' | 'all'; email?: string; message: string; image?: string } }>(
    '/notices',
    {
      schema: form(['to', 'message'], {
        to: { type: 'string', enum: ['one', 'all'] },
        email: textField(320),
        message: textField(MAX_TEXT),
        image: textField(2048),
      }),
    },
    async (request, reply) => {
      const session = desk.writer(request);
      const { to, message } = request.body;
      const email = (request.body.email ?? '').trim();
      const image = (request.body.image ?? '').trim();
      const typed: NoticeForm = { to, email, message, image };
      const sent = (text: string) => desk.after(reply, session, { kind: 'done', text }, '/console/notices');
      try {
        if (to === 'one') {
          if (email === '') throw invalidArgument('Type the address of the account, or choose everyone.');
          runOps(target, 'notify', [email, message, ...(image ? [image] : [])]);
          return sent(`Notice sent to ${email}.`);
        }
        const uids = accounts.list().map((u) => u.uid);
        sendNotices(store, uids, message, image || undefined);
        return sent(`Notice sent to all ${uids.length} ${uids.length === 1 ? 'account' : 'accounts'}.`);
      } catch (error) {
        if (!(error instanceof ApiError) || error.statusCode >= 500) throw error;
        const body = noticesPage(accountsShown(), session.csrf, typed, {
          kind: 'error',
          text: error.message,
        });
        return desk.signedInPage(reply, session, 400, body);
      }
    },
  );
};
