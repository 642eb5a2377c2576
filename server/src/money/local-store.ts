/**
 * The money rules' store port over the local document store. A transaction reads through to
 * SQLite, buffers its writes, and commits them at once only if nothing it read has changed
 * meanwhile (in this process or another one on the same file); otherwise it runs again.
 */
import type { Db } from '../db.js';
import { parseDocPath } from '../paths.js';
import type { Change, DocumentStore } from '../documents/store.js';
import { parseQuery } from '../documents/store.js';
import { applySet, applyUpdate, type DocData } from '../documents/values.js';
import { notFound } from '../errors.js';
import type { MoneyStore, StoreTransaction } from './ports.js';

const MAX_ATTEMPTS = 20;

/** Firestore refuses a transaction's read after its first write; so does this store. */
export class ReadAfterWrite extends Error {
  constructor() {
    super('A store transaction reads everything it needs before its first write.');
  }
}

export class TransactionConflict extends Error {
  constructor() {
    super('The store transaction kept meeting concurrent writes.');
  }
}

/** Fields that the collection-group index holds as columns (see db.ts); a constant map. */
const GROUP_COLUMNS: Record<string, string> = { status: 'doc_status', date: 'doc_date' };

type GroupRow = { collection: string; id: string; data: string };

export class LocalMoneyStore implements MoneyStore {
  /**
   * With the database, collection-group lookups go through its index; without it they scan
   * every document of the group (fine for a handful, not for a store of real size).
   */
  constructor(
    private readonly store: DocumentStore,
    private readonly db?: Db,
  ) {}

  newId(): string {
    return this.store.newId();
  }

  async transaction<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      const read = new Map<string, string | null>();
      // The documents as this transaction will leave them, by path (null: deleted).
      const pending = new Map<string, DocData | null>();
      let writing = false;
      const current = (path: string): DocData | null => {
        const p = parseDocPath(path).path;
        if (pending.has(p)) return pending.get(p)!;
        if (!read.has(p)) read.set(p, this.store.rawText(p));
        const text = read.get(p)!;
        return text === null ? null : (JSON.parse(text) as DocData);
      };
      const tx: StoreTransaction = {
        get: async (path) => {
          if (writing) throw new ReadAfterWrite();
          return current(path);
        },
        query: async (collection, where = {}) => {
          if (writing) throw new ReadAfterWrite();
          const docs = this.store.query(
            parseQuery({
              collection,
              where: Object.entries(where).map(([field, value]) => ({ field, op: '==', value })),
            }),
          );
          for (const d of docs) {
            const path = `${collection}/${d.id}`;
            if (!read.has(path)) read.set(path, JSON.stringify(d.data));
          }
          return docs;
        },
        set: (path, data) => {
          writing = true;
          const p = parseDocPath(path).path;
          if (!read.has(p) && !pending.has(p)) read.set(p, this.store.rawText(p));
          pending.set(p, applySet(data));
        },
        update: (path, fields) => {
          writing = true;
          const before = current(path);
          if (before === null) throw notFound(`No document to update: ${path}`);
          pending.set(parseDocPath(path).path, applyUpdate(before, fields));
        },
        delete: (path) => {
          writing = true;
          const p = parseDocPath(path).path;
          if (!read.has(p) && !pending.has(p)) read.set(p, this.store.rawText(p));
          pending.set(p, null);
        },
      };
      const result = await work(tx);
      const changes: Change[] = [...pending].map(([path, after]) => {
        const p = parseDocPath(path);
        const text = read.get(path);
        return {
          collection: p.collection,
          id: p.id,
          before: text === undefined || text === null ? null : (JSON.parse(text) as DocData),
          after,
        };
      });
      if (changes.length === 0 || this.store.commitIfUnchanged(changes, read)) return result;
    }
    throw new TransactionConflict();
  }

  async collectionGroup(
    collectionId: string,
    where: Record<string, string | number | boolean> = {},
    lte?: { field: string; value: number },
  ): Promise<{ path: string; data: DocData }[]> {
    const candidates = this.db
      ? this.indexedGroup(collectionId, where, lte)
      : this.store.collectionGroup(collectionId);
    // The SQL only narrows; these are the exact rules (types included).
    return candidates.filter(
      ({ data }) =>
        Object.entries(where).every(([field, value]) => data[field] === value) &&
        (lte === undefined ||
          (typeof data[lte.field] === 'number' && (data[lte.field] as number) <= lte.value)),
    );
  }

  private indexedGroup(
    collectionId: string,
    where: Record<string, string | number | boolean>,
    lte?: { field: string; value: number },
  ): { path: string; data: DocData }[] {
    const conditions = ['group_id = ?'];
    const params: (string | number)[] = [collectionId];
    for (const [field, value] of Object.entries(where)) {
      if (Object.hasOwn(GROUP_COLUMNS, field) && typeof value !== 'boolean') {
        conditions.push(`${GROUP_COLUMNS[field]} = ?`);
        params.push(value);
      }
    }
    if (lte && Object.hasOwn(GROUP_COLUMNS, lte.field)) {
      conditions.push(`${GROUP_COLUMNS[lte.field]} <= ?`);
      params.push(lte.value);
    }
    const rows = this.db!.prepare<(string | number)[], GroupRow>(
      `SELECT collection, id, data FROM docs WHERE ${conditions.join(' AND ')} ORDER BY collection, id`,
    ).all(...params);
    return rows.map((row) => ({
      path: `${row.collection}/${row.id}`,
      data: JSON.parse(row.data) as DocData,
    }));
  }
}
