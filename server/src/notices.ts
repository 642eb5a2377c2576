/**
 * A notice in a user's notifications, as the notifications screen reads it. One builder for
 * every writer: the operators' `notify` and the back end's own notices (collection of
 * instalments), so that they all look alike to the app.
 */
import type { NotificationRecord } from '../../shared/records.js';
import { paths } from '../../shared/paths.js';

/** The picture beside a notice when the sender names none. */
export const NOTICE_IMAGE = 'assets/imgs/notice.svg';

export function noticeRecord(
  id: string,
  message: string,
  date: number,
  image = NOTICE_IMAGE,
): NotificationRecord {
  return { id, message, image, date, read: false };
}

export function noticePath(uid: string, id: string): string {
  return paths.notification(uid, id);
}

/**
 * What a money notice is about, for its e-mail: withdrawals ("payout") and the payout account
 * added or changed ("account") are always mailed; the others ("money": debits, reminders,
 * declines, money to return) only to users who keep all money e-mails.
 */
export type NoticeTopic = 'money' | 'payout' | 'account';

/**
 * A money notice's e-mail, waiting to be sent: written in the same store transaction as the
 * notice, so that a notice that landed is mailed even if the process dies right after.
 */
export interface NoticeMail {
  uid: string;
  message: string;
  topic: NoticeTopic;
  createdAt: number;
}

export const NOTICE_MAILS = 'noticeMails';
export const noticeMailPath = (id: string) => `${NOTICE_MAILS}/${id}`;
