/** The notices port over Firestore: notices exactly as the operators send them, and their e-mails. */
import { mailOf } from '../../server/src/money/local-notices.js';
import { noticeMailPath, noticePath, noticeRecord, type NoticeTopic } from '../../server/src/notices.js';
import type { Clock, MoneyStore, Notices, StoreTransaction } from '../../server/src/money/ports.js';

export class FirestoreNotices implements Notices {
  constructor(
    private readonly store: MoneyStore,
    private readonly clock: Clock,
  ) {}

  async send(uid: string, message: string, topic: NoticeTopic = 'money'): Promise<void> {
    await this.store.transaction(async (tx) => this.write(tx, uid, message, topic));
  }

  write(tx: StoreTransaction, uid: string, message: string, topic: NoticeTopic = 'money'): void {
    const id = this.store.newId();
    const now = this.clock.now();
    tx.set(noticePath(uid, id), { ...noticeRecord(id, message, now) });
    tx.set(noticeMailPath(id), { ...mailOf(uid, message, topic, now) });
  }
}
