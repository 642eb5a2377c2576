/** The notices port over Firestore: notices exactly as the operators send them. */
import { noticePath, noticeRecord } from '../../server/src/notices.js';
import type { Clock, MoneyStore, Notices, StoreTransaction } from '../../server/src/money/ports.js';

export class FirestoreNotices implements Notices {
  constructor(
    private readonly store: MoneyStore,
    private readonly clock: Clock,
  ) {}

  async send(uid: string, message: string): Promise<void> {
    await this.store.transaction(async (tx) => this.write(tx, uid, message));
  }

  write(tx: StoreTransaction, uid: string, message: string): void {
    const id = this.store.newId();
    tx.set(noticePath(uid, id), { ...noticeRecord(id, message, this.clock.now()) });
  }
}
