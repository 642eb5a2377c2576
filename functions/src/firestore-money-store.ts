/**
 * The money rules' store port over Firestore, through the Admin SDK (which the security rules
 * do not bind: these are the back end's own writes). A transaction is one of Firestore's: its
 * reads lock what they read, its writes land at the commit, and Firestore runs it again when
 * it meets a concurrent write.
 *
 * What goes in is checked as the local store checks it (the same value rules: no undefined, no
 * NaN or infinity, no field name the local store refuses), so that a record the local back end
 * refuses is refused here too, not stored in production only.
 */
import type { DocumentData, Firestore, Query, Transaction } from 'firebase-admin/firestore';
import type { DocData } from '../../server/src/documents/values.js';
import { applySet, isPlainObject, resolveValue } from '../../server/src/documents/values.js';
import { invalidArgument, notFound } from '../../server/src/errors.js';
import type { MoneyStore, StoreTransaction } from '../../server/src/money/ports.js';
import { parseDocPath, parseFieldPath } from '../../server/src/paths.js';

/** As many runs as the local store gives a transaction before it gives up. */
const MAX_ATTEMPTS = 20;

/** gRPC's NOT_FOUND: an update whose document is missing at the commit. */
const NOT_FOUND = 5;

/** The fields of an update, checked as the local store checks them; dot paths name nested fields. */
function checkedUpdate(fields: Record<string, unknown>): Record<string, unknown> {
  if (!isPlainObject(fields)) throw invalidArgument('Update fields must be a map.');
  if (Object.keys(fields).length === 0) throw invalidArgument('An update names at least one field.');
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => {
      parseFieldPath(key);
      return [key, resolveValue(value, undefined)];
    }),
  );
}

function withEqualities(query: Query<DocumentData>, where: Record<string, string | number | boolean>) {
  return Object.entries(where).reduce((q, [field, value]) => q.where(field, '==', value), query);
}

class FirestoreStoreTransaction implements StoreTransaction {
  /** Whether each document this transaction read exists: one it saw missing cannot be updated. */
  private readonly seen = new Map<string, boolean>();

  constructor(
    private readonly db: Firestore,
    private readonly tx: Transaction,
  ) {}

  private doc(path: string) {
    return this.db.doc(parseDocPath(path).path);
  }

  async get(path: string): Promise<DocData | null> {
    const snap = await this.tx.get(this.doc(path));
    this.seen.set(snap.ref.path, snap.exists);
    return snap.exists ? (snap.data() as DocData) : null;
  }

  async query(
    collection: string,
    where: Record<string, string | number | boolean> = {},
  ): Promise<{ id: string; data: DocData }[]> {
    const snap = await this.tx.get(withEqualities(this.db.collection(collection), where));
    return snap.docs.map((d) => {
      this.seen.set(d.ref.path, true);
      return { id: d.id, data: d.data() as DocData };
    });
  }

  set(path: string, data: DocData): void {
    this.tx.set(this.doc(path), applySet(data));
  }

  update(path: string, fields: Record<string, unknown>): void {
    const ref = this.doc(path);
    // At once, as the local store refuses it: this transaction read it and found nothing.
    if (this.seen.get(ref.path) === false) throw notFound(`No document to update: ${path}`);
    this.tx.update(ref, checkedUpdate(fields));
  }

  delete(path: string): void {
    this.tx.delete(this.doc(path));
  }
}

export class FirestoreMoneyStore implements MoneyStore {
  constructor(private readonly db: Firestore) {}

  newId(): string {
    // Firestore's own 20-character ids, drawn here: no round trip.
    return this.db.collection('transactions').doc().id;
  }

  async transaction<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    try {
      return await this.db.runTransaction((tx) => work(new FirestoreStoreTransaction(this.db, tx)), {
        maxAttempts: MAX_ATTEMPTS,
      });
    } catch (error) {
      // An update of a document the transaction did not read, and that is missing.
      if ((error as { code?: unknown }).code === NOT_FOUND)
        throw notFound(`No document to update: ${(error as Error).message}`);
      throw error;
    }
  }

  async collectionGroup(
    collectionId: string,
    where: Record<string, string | number | boolean> = {},
    lte?: { field: string; value: number },
  ): Promise<{ path: string; data: DocData }[]> {
    let query = withEqualities(this.db.collectionGroup(collectionId), where);
    // A range on a number matches numbers only (Firestore orders types apart), as the port says.
    if (lte) query = query.where(lte.field, '<=', lte.value);
    const snap = await query.get();
    return snap.docs.map((d) => ({ path: d.ref.path, data: d.data() as DocData }));
  }
}
