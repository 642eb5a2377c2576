/** The notices port over the local document store: notices exactly as the operators send them. */
import type { DocumentStore } from '../documents/store.js';
import { noticePath, noticeRecord } from '../notices.js';
import type { Clock, Notices, StoreTransaction } from './ports.js';

export class LocalNotices implements Notices {
  constructor(
    private readonly store: DocumentStore,
    private readonly clock: Clock,
  ) {}

  async send(uid: string, message: string): Promise<void> {
    const id = this.store.newId();
    this.store.set(noticePath(uid, id), { ...noticeRecord(id, message, this.clock.now()) });
  }

  write(tx: StoreTransaction, uid: string, message: string): void {
    const id = this.store.newId();
    tx.set(noticePath(uid, id), { ...noticeRecord(id, message, this.clock.now()) });
  }
}
