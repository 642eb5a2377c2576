/**
 * Sends the money notices' e-mails on an interval, through the account mails' transport (the
 * outbox when no SMTP server is set). Closing waits for the round under way.
 */
import type { FastifyPluginAsync } from 'fastify';
import { LocalMoneyStore } from '../money/local-store.js';
import { sendNoticeMails } from '../money/notice-mails.js';

export interface NoticeMailPluginOptions {
  /** 0: no interval. */
  everyMs: number;
}

const noticeMailPlugin: FastifyPluginAsync<NoticeMailPluginOptions> = async (app, { everyMs }) => {
  const { store, db, accounts, mailer } = app.velmora;
  const money = new LocalMoneyStore(store, db);
  let round: Promise<unknown> | null = null;
  const send = () =>
    sendNoticeMails(money, async (uid) => accounts.byUid(uid)?.email ?? null, {
      send: (mail) => mailer.send({ ...mail, link: '/notifications' }),
    });
  const timer =
    everyMs > 0
      ? setInterval(() => {
          if (round) return;
          round = send()
            .catch((error: unknown) => app.log.error({ err: error }, 'the notice mails failed'))
            .finally(() => {
              round = null;
            });
        }, everyMs)
      : null;
  timer?.unref();
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await round;
  });
};

export default noticeMailPlugin;
