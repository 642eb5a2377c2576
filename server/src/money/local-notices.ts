/** The notices port over the local document store: notices exactly as the operators send them, and their e-mails. */
import type { DocumentStore } from '../documents/store.js';
import { noticeMailPath, noticePath, noticeRecord, type NoticeMail, type NoticeTopic } from '../notices.js';
import type { Clock, Notices, StoreTransaction } from './ports.js';

export class LocalNotices implements Notices {
  constructor(
    private readonly store: DocumentStore,
    private readonly clock: Clock,
  ) {}

  async send(uid: string, message: string, topic: NoticeTopic = 'money'): Promise<void> {
    const id = this.store.newId();
    const now = this.clock.now();
    this.store.set(noticePath(uid, id), { ...noticeRecord(id, message, now) });
    this.store.set(noticeMailPath(id), { ...mailOf(uid, message, topic, now) });
  }

  write(tx: StoreTransaction, uid: string, message: string, topic: NoticeTopic = 'money'): void {
    const id = this.store.newId();
    const now = this.clock.now();
    tx.set(noticePath(uid, id), { ...noticeRecord(id, message, now) });
    tx.set(noticeMailPath(id), { ...mailOf(uid, message, topic, now) });
  }
}

export const mailOf = (uid: string, message: string, topic: NoticeTopic, createdAt: number): NoticeMail => ({
  uid,
  message,
  topic,
  createdAt,
});
