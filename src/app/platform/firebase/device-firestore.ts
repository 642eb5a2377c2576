import { FirebaseError } from 'firebase/app';
import {
  Firestore,
  Unsubscribe,
  clearIndexedDbPersistence,
  terminate,
  waitForPendingWrites,
} from 'firebase/firestore';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { KeyValueStore } from '../../core/ports';

/**
 * Set while the device still holds a copy of documents nobody signed in may see: the last
 * clearing could not finish (another open tab of the app held the store), so the next start
 * with nobody signed in, or the next sign-out, clears it.
 */
export const CLEARING_OWED_KEY = 'velmora.firestore-clearing-owed';

export interface DeviceFirestoreOptions {
  /** A fresh instance on the device's cache: at start, and after each clearing. */
  open: () => Firestore;
  keyValue: KeyValueStore;
  log: DiagnosticLog;
}

/** Where the document store finds its Firestore instance. */
export interface FirestoreSource {
  /** The instance for a call to the store. */
  instance(): Promise<Firestore>;
  /** The instance as it is now, for what touches neither cache nor server (new ids). */
  current(): Firestore;
  /** A live read, running until the returned function ends it. */
  listen(attach: (db: Firestore) => Unsubscribe): Unsubscribe;
}

/** One instance for good: tests and tools that sign nobody out. */
export function fixedFirestore(db: Firestore): FirestoreSource {
  return { instance: async () => db, current: () => db, listen: (attach) => attach(db) };
}

interface LiveRead {
  attach: (db: Firestore) => Unsubscribe;
  detach: Unsubscribe | null;
}

/**
 * Firestore as kept on the device, for one user at a time. The SDK's cache is one for the
 * device, whoever is signed in: without clearing it, the next person to sign in on the phone
 * would have the last one's profile, plan and wallet in its storage. `forget` ends every live
 * read, terminates the instance, deletes its storage and opens a fresh one, on which the live
 * reads still wanted start again. Calls made meanwhile wait for the fresh instance.
 */
export class DeviceFirestore implements FirestoreSource {
  private db: Firestore;
  private readonly reads = new Set<LiveRead>();
  private clearing: Promise<void> | null = null;

  constructor(private readonly options: DeviceFirestoreOptions) {
    this.db = options.open();
  }

  /** The instance for a call to the store; while the device is being cleared, the fresh one. */
  async instance(): Promise<Firestore> {
    while (this.clearing) await this.clearing;
    return this.db;
  }

  /** The instance as it is now, for what touches neither cache nor server (new ids). */
  current(): Firestore {
    return this.db;
  }

  /** A live read that lasts across clearings until the returned function ends it. */
  listen(attach: (db: Firestore) => Unsubscribe): Unsubscribe {
    const read: LiveRead = { attach, detach: null };
    this.reads.add(read);
    if (!this.clearing) read.detach = attach(this.db);
    return () => {
      this.reads.delete(read);
      read.detach?.();
      read.detach = null;
    };
  }

  /** Whether every write made on this device reached Firestore within `withinMs`. */
  async pendingWritesSent(withinMs: number): Promise<boolean> {
    const db = await this.instance();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), withinMs)));
    try {
      return await Promise.race([
        waitForPendingWrites(db).then(
          () => true,
          () => false,
        ),
        timedOut,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Whether an earlier clearing is still owed (see `CLEARING_OWED_KEY`). */
  clearingOwed(): boolean {
    return this.options.keyValue.get(CLEARING_OWED_KEY) !== null;
  }

  /** Removes from the device every document and unsent write it holds; never fails. */
  forget(): Promise<void> {
    this.clearing ??= this.clear().finally(() => {
      this.clearing = null;
      for (const read of this.reads) read.detach ??= read.attach(this.db);
    });
    return this.clearing;
  }

  private async clear(): Promise<void> {
    const { keyValue, log } = this.options;
    for (const read of this.reads) {
      read.detach?.();
      read.detach = null;
    }
    const old = this.db;
    try {
      await terminate(old);
      await clearIndexedDbPersistence(old);
      keyValue.remove(CLEARING_OWED_KEY);
    } catch (error) {
      keyValue.set(CLEARING_OWED_KEY, String(Date.now()));
      if (error instanceof FirebaseError && error.code === 'failed-precondition') {
        log.warn(
          'Firestore: the copy on this device is in use by another open tab of the app; it is cleared at the next start or sign-out',
          error,
        );
      } else {
        log.swallowed('DeviceFirestore.forget', 'clearing the copy on this device', error);
      }
    }
    this.db = this.options.open();
  }
}
