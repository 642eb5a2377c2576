/**
 * How money notices' e-mails leave a Firebase deployment: as documents of the `mail`
 * collection in the form of Firebase's "Trigger Email" extension (`{to, message: {subject,
 * text}}`), which sends them through the project's SMTP server. The address is the account's own.
 */
import type { MoneyStore } from '../../server/src/money/ports.js';
import type { NoticeMailSender } from '../../server/src/money/notice-mails.js';
import { adminAuth } from './services.js';

export async function emailOfUser(uid: string): Promise<string | null> {
  try {
    return (await adminAuth().getUser(uid)).email ?? null;
  } catch {
    return null;
  }
}

export function triggerEmail(store: MoneyStore): NoticeMailSender {
  return {
    send: ({ to, subject, body }) =>
      store.transaction(async (tx) => {
        tx.set(`mail/${store.newId()}`, {
          to,
          message: { subject, text: body },
          createdAt: Date.now(),
        });
      }),
  };
}
