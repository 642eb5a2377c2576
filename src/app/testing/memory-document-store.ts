import { BehaviorSubject, Observable, map } from 'rxjs';
import {
  ArrayUnionValue,
  BackendFailure,
  DocData,
  DocSnapshot,
  DocumentStore,
  QueryDoc,
  QuerySpec,
  isArrayUnion,
} from '../core/ports';
import { newDocumentId } from '../core/document-id';

function parentOf(path: string): { collection: string; id: string } {
  const at = path.lastIndexOf('/');
  return { collection: path.slice(0, at), id: path.slice(at + 1) };
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function matches(data: DocData, query: QuerySpec): boolean {
  return (query.where ?? []).every(({ field, op, value }) => {
    const actual = data[field];
    if (op === '==') return JSON.stringify(actual) === JSON.stringify(value);
    if (op === '>=') return typeof actual === typeof value && (actual as number) >= (value as number);
    return Array.isArray(actual) && actual.some((v) => JSON.stringify(v) === JSON.stringify(value));
  });
}

/**
 * An in-memory document store with the semantics of the real one (whole sets, updates that
 * fail on a missing document, array union, live reads that deliver at once and after every
 * change). Component tests run the real DataService on it and look at what was stored.
 */
export class MemoryDocumentStore extends DocumentStore {
  private readonly docs = new BehaviorSubject<Map<string, DocData>>(new Map());
  /** Paths whose writes should fail, to test what a screen does then. */
  readonly failingPaths = new Set<string>();
  readonly writes: Array<{ op: 'set' | 'update' | 'delete'; path: string; data?: DocData }> = [];

  /** Puts a document in place without counting it as a write of the code under test. */
  seed(path: string, data: DocData): void {
    const next = new Map(this.docs.value);
    next.set(path, clone(data));
    this.docs.next(next);
  }

  /** The stored fields of a document, or undefined. */
  read<T = DocData>(path: string): T | undefined {
    return clone(this.docs.value.get(path)) as T | undefined;
  }

  /** Every document directly in a collection, by id. */
  list<T = DocData>(collection: string): Array<QueryDoc<T>> {
    return [...this.docs.value.entries()]
      .filter(([path]) => parentOf(path).collection === collection)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([path, data]) => ({ id: parentOf(path).id, data: clone(data) as T }));
  }

  async set(path: string, data: DocData): Promise<void> {
    this.refuseIfFailing(path);
    this.writes.push({ op: 'set', path, data: clone(data) });
    this.seed(path, this.applyFieldValues({}, data));
  }

  async update(path: string, fields: DocData): Promise<void> {
    this.refuseIfFailing(path);
    const existing = this.docs.value.get(path);
    if (!existing) throw new BackendFailure('not-found', `No document to update: ${path}`);
    this.writes.push({ op: 'update', path, data: clone(fields) });
    this.seed(path, this.applyFieldValues(existing, fields));
  }

  async delete(path: string): Promise<void> {
    this.refuseIfFailing(path);
    this.writes.push({ op: 'delete', path });
    const next = new Map(this.docs.value);
    next.delete(path);
    this.docs.next(next);
  }

  async get<T>(path: string): Promise<DocSnapshot<T>> {
    this.refuseIfFailing(path);
    return this.snapshot<T>(path, this.docs.value);
  }

  async getQuery<T>(query: QuerySpec): Promise<QueryDoc<T>[]> {
    this.refuseIfFailing(query.collection);
    return this.run<T>(query);
  }

  watchDoc<T>(path: string): Observable<DocSnapshot<T>> {
    return this.docs.pipe(map((docs) => this.snapshot<T>(path, docs)));
  }

  watchQuery<T>(query: QuerySpec): Observable<QueryDoc<T>[]> {
    return this.docs.pipe(map(() => this.run<T>(query)));
  }

  newId(): string {
    return newDocumentId();
  }

  arrayUnion(...values: unknown[]): ArrayUnionValue {
    return { __fieldValue: 'arrayUnion', values };
  }

  private run<T>(query: QuerySpec): QueryDoc<T>[] {
    const found = this.list<DocData>(query.collection).filter((doc) => matches(doc.data, query));
    if (query.orderBy) {
      const field = query.orderBy;
      found.sort((a, b) => ((a.data[field] as number) < (b.data[field] as number) ? -1 : 1));
    }
    return found as unknown as QueryDoc<T>[];
  }

  private snapshot<T>(path: string, docs: Map<string, DocData>): DocSnapshot<T> {
    const data = docs.get(path);
    return { id: parentOf(path).id, exists: data !== undefined, data: clone(data) as T | undefined };
  }

  private applyFieldValues(existing: DocData, fields: DocData): DocData {
    const result: DocData = clone(existing);
    for (const [field, value] of Object.entries(fields)) {
      if (isArrayUnion(value)) {
        const list = Array.isArray(result[field]) ? (result[field] as unknown[]) : [];
        for (const member of value.values) {
          if (!list.some((v) => JSON.stringify(v) === JSON.stringify(member))) list.push(member);
        }
        result[field] = list;
      } else {
        result[field] = clone(value);
      }
    }
    return result;
  }

  private refuseIfFailing(path: string): void {
    if (this.failingPaths.has(path)) throw new Error(`Write refused: ${path}`);
  }
}
