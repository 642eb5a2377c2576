import { BehaviorSubject, Observable, map } from 'rxjs';
import {
  ArrayUnionValue,
  BackendFailure,
  DocData,
  DocSnapshot,
  DocumentStore,
  QueryDoc,
  QuerySpec,
  WhereClause,
  isArrayUnion,
} from '../core/ports';
import { newDocumentId } from '../../../shared/ids';

/**
 * An in-memory document store with the semantics of the real ones (whole sets, updates that
 * fail on a missing document, dotted field paths, array union, values compared by content
 * whatever their key order, Firestore's order of types, live reads that deliver at once and
 * after every change). It runs the same contract suite as the local back end and Firestore, so
 * component tests that run the real DataService on it see what the app would see.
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
      .sort(([a], [b]) => compareText(parentOf(a).id, parentOf(b).id))
      .map(([path, data]) => ({ id: parentOf(path).id, data: clone(data) as T }));
  }

  async set(path: string, data: DocData): Promise<void> {
    this.refuseIfFailing(path);
    checkDocPath(path);
    const stored = resolve(data, undefined) as DocData;
    this.writes.push({ op: 'set', path, data: clone(data) });
    this.seed(path, stored);
  }

  async update(path: string, fields: DocData): Promise<void> {
    this.refuseIfFailing(path);
    checkDocPath(path);
    // Values are checked before the document is looked for, as the real stores do.
    for (const value of Object.values(fields)) resolve(value, undefined);
    const existing = this.docs.value.get(path);
    if (!existing) throw new BackendFailure('not-found', `No document to update: ${path}`);
    const updated = clone(existing);
    for (const [key, value] of Object.entries(fields)) {
      const parts = fieldPath(key);
      let parent = updated;
      for (const part of parts.slice(0, -1)) {
        if (!isMap(parent[part])) parent[part] = {};
        parent = parent[part] as DocData;
      }
      const last = parts[parts.length - 1];
      if (value === undefined) continue;
      parent[last] = resolve(value, parent[last]);
    }
    this.writes.push({ op: 'update', path, data: clone(fields) });
    this.seed(path, updated);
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
    checkQuery(query);
    return this.run<T>(query);
  }

  watchDoc<T>(path: string): Observable<DocSnapshot<T>> {
    return this.docs.pipe(map((docs) => this.snapshot<T>(path, docs)));
  }

  watchQuery<T>(query: QuerySpec): Observable<QueryDoc<T>[]> {
    return this.docs.pipe(
      map(() => {
        checkQuery(query);
        return this.run<T>(query);
      }),
    );
  }

  newId(): string {
    return newDocumentId();
  }

  arrayUnion(...values: unknown[]): ArrayUnionValue {
    return { __fieldValue: 'arrayUnion', values };
  }

  private run<T>(query: QuerySpec): QueryDoc<T>[] {
    const where = query.where ?? [];
    const found = this.list<DocData>(query.collection).filter(
      (doc) =>
        where.every((clause) => holds(clause, doc.data)) &&
        (!query.orderBy || fieldAt(doc.data, query.orderBy) !== undefined),
    );
    // As the hosted store orders: the asked field, then every range field not named, then the id.
    const ranges = where.filter((w) => w.op === '>=').map((w) => w.field);
    const order = [...new Set([...(query.orderBy ? [query.orderBy] : []), ...ranges.sort()])];
    found.sort((a, b) => {
      for (const field of order) {
        const c = compareValues(fieldAt(a.data, field), fieldAt(b.data, field));
        if (c !== 0) return c;
      }
      return compareText(a.id, b.id);
    });
    return found as unknown as QueryDoc<T>[];
  }

  private snapshot<T>(path: string, docs: Map<string, DocData>): DocSnapshot<T> {
    const data = docs.get(path);
    return { id: parentOf(path).id, exists: data !== undefined, data: clone(data) as T | undefined };
  }

  private refuseIfFailing(path: string): void {
    if (this.failingPaths.has(path)) throw new Error(`Write refused: ${path}`);
  }
}

function parentOf(path: string): { collection: string; id: string } {
  const at = path.lastIndexOf('/');
  return { collection: path.slice(0, at), id: path.slice(at + 1) };
}

function clone<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

function isMap(value: unknown): value is DocData {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isArrayUnion(value);
}

function invalid(message: string): BackendFailure {
  return new BackendFailure('invalid-argument', message);
}

function checkDocPath(path: string): void {
  const segments = path.split('/');
  if (segments.length % 2 !== 0 || segments.some((s) => s === ''))
    throw invalid(`Invalid document path: ${path}`);
}

function fieldPath(field: string): string[] {
  const parts = field.split('.');
  if (parts.some((p) => p === '')) throw invalid(`Invalid field path "${field}".`);
  return parts;
}

function fieldAt(data: DocData, field: string): unknown {
  let current: unknown = data;
  for (const part of fieldPath(field)) {
    if (!isMap(current) || !Object.hasOwn(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

/** A written value as it is stored: undefined map fields left out, array unions applied. */
function resolve(value: unknown, existing: unknown): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) throw invalid('Numbers must be finite.');
  if (isArrayUnion(value)) {
    const list = Array.isArray(existing) ? [...existing] : [];
    for (const member of value.values) {
      const stored = resolve(member, undefined);
      if (!list.some((v) => equalValues(v, stored))) list.push(stored);
    }
    return list;
  }
  if (Array.isArray(value)) {
    return value.map((member) => {
      if (member === undefined) throw invalid('Lists may not hold undefined.');
      return resolve(member, undefined);
    });
  }
  if (isMap(value)) {
    const out: DocData = {};
    for (const [key, member] of Object.entries(value)) {
      if (member !== undefined) out[key] = resolve(member, undefined);
    }
    return out;
  }
  return value;
}

function checkQuery(query: QuerySpec): void {
  const where = query.where ?? [];
  for (const { op, value } of where) {
    if (typeof value === 'number' && !Number.isFinite(value)) throw invalid('Numbers must be finite.');
    if (op === '>=' && value === null) throw invalid("Invalid query: null only supports '==' comparisons.");
  }
  if (where.filter((w) => w.op === 'array-contains').length > 1)
    throw invalid("Invalid query: a query may hold one 'array-contains' condition only.");
}

function holds({ field, op, value }: WhereClause, data: DocData): boolean {
  const actual = fieldAt(data, field);
  if (actual === undefined) return false;
  if (op === '==') return equalValues(actual, value);
  if (op === '>=') return typeRank(actual) === typeRank(value) && compareValues(actual, value) >= 0;
  return Array.isArray(actual) && actual.some((member) => equalValues(member, value));
}

function equalValues(a: unknown, b: unknown): boolean {
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

/** The hosted store's order of types: null, booleans, numbers, texts, lists, maps. */
function typeRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  return Array.isArray(value) ? 4 : 5;
}

const utf8 = new TextEncoder();

/** Texts compare by their UTF-8 bytes, as the hosted store does. */
function compareText(a: string, b: string): number {
  const x = utf8.encode(a);
  const y = utf8.encode(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
  return x.length - y.length;
}

function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'boolean' || typeof a === 'number') return Number(a) - Number(b);
  if (typeof a === 'string') return compareText(a, b as string);
  if (Array.isArray(a)) {
    const list = b as unknown[];
    for (let i = 0; i < Math.min(a.length, list.length); i++) {
      const c = compareValues(a[i], list[i]);
      if (c !== 0) return c;
    }
    return a.length - list.length;
  }
  if (isMap(a)) {
    const other = b as DocData;
    const keysA = Object.keys(a).sort(compareText);
    const keysB = Object.keys(other).sort(compareText);
    for (let i = 0; i < Math.min(keysA.length, keysB.length); i++) {
      const c = compareText(keysA[i], keysB[i]) || compareValues(a[keysA[i]], other[keysB[i]]);
      if (c !== 0) return c;
    }
    return keysA.length - keysB.length;
  }
  return 0;
}
