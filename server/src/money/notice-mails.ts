/**
 * The e-mails of money notices. Each notice's mail is queued in the same store transaction as
 * the notice (`noticeMails/{id}`, which no client reads); this sends the queue. A mail is taken
 * off the queue before it is sent, so that two senders never send it twice, and put back when
 * the transport fails. A user whose profile keeps money e-mails to withdrawals
 * (`moneyEmails: "payouts"`) gets only those and the mails about their payout account.
 */
import { paths } from '../../../shared/paths.js';
import { NOTICE_MAILS, noticeMailPath, type NoticeMail } from '../notices.js';
import type { MoneyStore } from './ports.js';

export interface NoticeMailSender {
  send(mail: { to: string; subject: string; body: string }): Promise<void>;
}

export interface NoticeMailReport {
  sent: number;
  /** Kept from the user by their setting, or with no address to go to. */
  skipped: number;
  /** The transport failed: left queued for the next round. */
  failed: number;
}

export const MONEY_MAIL_SUBJECTS = {
  money: 'Your Velmora savings',
  payout: 'Your Velmora withdrawal',
  // The mail that must alarm the owner of a stolen session: it says what changed, not "withdrawal".
  account: 'Your Velmora payout account',
} as const;

export async function sendNoticeMails(
  store: MoneyStore,
  emailOf: (uid: string) => Promise<string | null>,
  sender: NoticeMailSender,
): Promise<NoticeMailReport> {
  const report: NoticeMailReport = { sent: 0, skipped: 0, failed: 0 };
  const queued = await store.transaction((tx) => tx.query(NOTICE_MAILS));
  for (const { id } of queued) {
    const taken = await store.transaction(async (tx) => {
      const mail = (await tx.get(noticeMailPath(id))) as NoticeMail | null;
      if (!mail) return null;
      const customer = await tx.get(paths.customer(mail.uid));
      tx.delete(noticeMailPath(id));
      const wanted = mail.topic !== 'money' || customer?.['moneyEmails'] !== 'payouts';
      return { mail, wanted };
    });
    if (!taken) continue;
    const to = taken.wanted ? await emailOf(taken.mail.uid) : null;
    if (!to) {
      report.skipped++;
      continue;
    }
    try {
      await sender.send({ to, subject: MONEY_MAIL_SUBJECTS[taken.mail.topic], body: taken.mail.message });
      report.sent++;
    } catch {
      await store.transaction(async (tx) => tx.set(noticeMailPath(id), { ...taken.mail }));
      report.failed++;
    }
  }
  return report;
}
