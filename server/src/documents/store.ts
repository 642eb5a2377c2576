/**
 * The document store on SQLite: whole sets, updates that fail on a missing document,
 * deletes, one-time reads and queries, with a change feed per collection path for live reads.
 * Writes join the connection's group commit (see group-commit.ts); listeners hear of a write
 * only once it is on disk.
 */
import type Database from 'better-sqlite3';
import type { Db } from '../db.js';
import { GroupCommit } from '../group-commit.js';
import { newDocumentId } from '../../../shared/ids.js';
import { invalidArgument, notFound } from '../errors.js';
import { parseCollectionPath, parseDocPath, parseFieldPath } from '../paths.js';
import type { QuerySpec, WhereOp } from '../../../shared/query.js';
import {
  applySet,
  applyUpdate,
  compareStrings,
  compareValues,
  deepEqual,
  getField,
  greaterOrEqual,
  type DocData,
  type Json,
} from './values.js';

export interface DocSnapshot {
  id: string;
  exists: boolean;
  data: DocData | null;
}
export interface QueryDoc {
  id: string;
  data: DocData;
}

/** A checked query: the parsed field paths next to what was asked. */
export interface ParsedQuery {
  collection: string;
  where: { field: string; path: string[]; op: WhereOp; value: Json }[];
  orderBy?: { field: string; path: string[] };
}

export interface Change {
  collection: string;
  id: string;
  before: DocData | null;
  after: DocData | null;
}

/**
 * A query with its paths parsed. It has passed the `QuerySpec` schema where it came from outside
 * (the HTTP route, the live socket); this refuses what the schema cannot say: paths that are not
 * paths, and the queries Firestore refuses.
 */
export function parseQuery(wanted: QuerySpec): ParsedQuery {
  parseCollectionPath(wanted.collection);
  const where = (wanted.where ?? []).map(({ field, op, value }) => {
    // Firestore refuses these; refusing them here keeps a query that fails there from working here.
    if (op === '>=' && value === null)
      throw invalidArgument("Invalid query: null only supports '==' comparisons.");
    return { field, path: parseFieldPath(field), op, value: value as Json };
  });
  if (where.filter((w) => w.op === 'array-contains').length > 1)
    throw invalidArgument("Invalid query: a query may hold one 'array-contains' condition only.");
  const parsed: ParsedQuery = { collection: wanted.collection, where };
  const { orderBy } = wanted;
  if (orderBy !== undefined) parsed.orderBy = { field: orderBy, path: parseFieldPath(orderBy) };
  return parsed;
}

/** Whether a document satisfies every condition of the query (exact, type-aware). */
export function matches(q: ParsedQuery, data: DocData): boolean {
  for (const w of q.where) {
    const v = getField(data, w.path);
    if (w.op === '==' && !(v !== undefined && deepEqual(v, w.value))) return false;
    if (w.op === '>=' && !greaterOrEqual(v, w.value)) return false;
    if (w.op === 'array-contains' && !(Array.isArray(v) && v.some((x) => deepEqual(x, w.value))))
      return false;
  }
  if (q.orderBy && getField(data, q.orderBy.path) === undefined) return false;
  return true;
}

/**
 * The fields a query's results are ordered by, as Firestore orders them: the asked order, then
 * every field of a `>=` condition not yet named (in field-name order), then the id.
 */
function orderFields(q: ParsedQuery): string[][] {
  const fields = q.orderBy ? [q.orderBy.field] : [];
  const ranges = q.where.filter((w) => w.op === '>=' && !fields.includes(w.field)).map((w) => w.field);
  const paths = new Map(q.where.map((w) => [w.field, w.path]));
  if (q.orderBy) paths.set(q.orderBy.field, q.orderBy.path);
  return [...fields, ...[...new Set(ranges)].sort()].map((f) => paths.get(f)!);
}

/** What orders a document among a query's results: the values it is ordered by, and its id. */
export interface Sortable {
  id: string;
  keys: readonly unknown[];
}

/** The order of a query's results: its fields' values, then the ids' (byte order, as SQLite's BINARY collation has them). */
export class QueryOrder {
  private readonly paths: string[][];

  constructor(q: ParsedQuery) {
    this.paths = orderFields(q);
  }

  keysOf(data: DocData): unknown[] {
    return this.paths.map((path) => getField(data, path));
  }

  compare(a: Sortable, b: Sortable): number {
    for (let i = 0; i < a.keys.length; i++) {
      const c = compareValues(a.keys[i], b.keys[i]);
      if (c !== 0) return c;
    }
    return compareStrings(a.id, b.id);
  }
}

function sortDocs(q: ParsedQuery, docs: QueryDoc[]): QueryDoc[] {
  if (docs.length < 2) return docs;
  const order = new QueryOrder(q);
  return docs
    .map((doc) => ({ id: doc.id, keys: order.keysOf(doc.data), doc }))
    .sort((a, b) => order.compare(a, b))
    .map((sorted) => sorted.doc);
}

/** SQL value a JSON scalar has after json_extract (booleans become 1 and 0). */
function sqlScalar(v: Json): string | number | null {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string' || typeof v === 'number') return v;
  return null;
}

/** Columns generated from hot fields (see db.ts); a constant map, never built from input. */
const GENERATED: Record<string, string> = { userId: 'user_id', account: 'account' };

function jsonPath(path: string[]): string {
  return '$' + path.map((p) => '.' + p).join('');
}

/** The SQL that narrows a query's candidates with the indexes; `matches` then applies the exact rules. */
function querySql(wanted: ParsedQuery): { sql: string; params: (string | number)[] } {
  const conditions = ['collection = ?'];
  const params: (string | number)[] = [wanted.collection];
  for (const w of wanted.where) {
    const scalar = sqlScalar(w.value);
    if (scalar === null) continue;
    const generated =
      w.path.length === 1 && Object.hasOwn(GENERATED, w.path[0]) ? GENERATED[w.path[0]] : null;
    const column = generated ?? 'json_extract(data, ?)';
    const columnParams = generated ? [] : [jsonPath(w.path)];
    if (w.op === '==') {
      conditions.push(`${column} = ?`);
      params.push(...columnParams, scalar);
    } else if (w.op === '>=') {
      conditions.push(`${column} >= ?`);
      params.push(...columnParams, scalar);
    } else {
      conditions.push('EXISTS (SELECT 1 FROM json_each(data, ?) WHERE value = ?)');
      params.push(jsonPath(w.path), scalar);
    }
  }
  // No ORDER BY: ordered by id, the planner, which has no statistics, would walk the whole
  // collection along its (collection, id) key instead of the few rows docs_by_user finds; and
  // SQLite's sort of those few rows cost more than the query itself. `sortDocs` orders them.
  return { sql: `SELECT id, data FROM docs WHERE ${conditions.join(' AND ')}`, params };
}

/**
 * A change as the listeners hear of it: with its place in the order of all writes, and the JSON
 * text the document was stored as (null for a delete), so that nobody encodes it again.
 */
export interface HeardChange extends Change {
  seq: number;
  afterJson: string | null;
}

/** Receives, once per turn of the event loop, every change of that turn in its collection, in order. */
export type Listener = (changes: readonly HeardChange[]) => void;

/**
 * Enough for every shape of query the app asks with room to spare; past it the least recently
 * used statement goes, so odd queries from outside cannot grow the cache without end.
 */
const MAX_CACHED_STATEMENTS = 256;

type Row = { id: string; data: string };

export class DocumentStore {
  /** The connection's group commit, which every write of the store goes through. */
  readonly writes: GroupCommit;
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Changes written but not yet on disk, in order: nobody may hear of them yet. */
  private unconfirmed: HeardChange[] = [];
  /** Changes on disk, by collection, not yet handed to the listeners. */
  private pending = new Map<string, HeardChange[]>();
  private flushScheduled = false;
  /** Writes applied so far, to any collection: each write's `seq`, in the order they were made. */
  private seq = 0;
  /** The `seq` of the latest write of each listened-to collection. */
  private readonly lastWrites = new Map<string, number>();
  private durable = 0;
  private resets = 0;
  /** Whether the open batch already tells `durable` and `resets` how it ended. */
  private batchWatched = false;
  /** The file's change count as another connection's commits move it; undefined until first asked. */
  private lastDataVersion: number | undefined;
  private dataVersion: Database.Statement<[], { data_version: number }> | undefined;
  private readonly statements = new Map<string, Database.Statement<(string | number)[], Row>>();
  private readonly getStmt;
  private readonly putStmt;
  private readonly deleteStmt;

  constructor(private readonly db: Db) {
    this.writes = GroupCommit.of(db);
    this.getStmt = db.prepare<[string, string], { data: string }>(
      'SELECT data FROM docs WHERE collection = ? AND id = ?',
    );
    this.putStmt = db.prepare(
      'INSERT INTO docs (collection, id, data, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at',
    );
    this.deleteStmt = db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?');
  }

  /** 20 characters of [A-Za-z0-9], like Firestore's generated ids. */
  newId(): string {
    return newDocumentId();
  }

  get(path: string): DocSnapshot {
    const p = parseDocPath(path);
    const data = this.read(p.collection, p.id);
    return { id: p.id, exists: data !== null, data };
  }

  private read(collection: string, id: string): DocData | null {
    const row = this.getStmt.get(collection, id);
    return row ? (JSON.parse(row.data) as DocData) : null;
  }

  /** The document a write would leave, without writing it (for the access check). */
  planSet(path: string, data: unknown): Change {
    const p = parseDocPath(path);
    return {
      collection: p.collection,
      id: p.id,
      before: this.read(p.collection, p.id),
      after: applySet(data),
    };
  }

  /** `stored`: the document as the caller has just read it, so that it is not read twice. */
  planUpdate(path: string, fields: unknown, stored?: DocSnapshot): Change {
    const p = parseDocPath(path);
    const before = stored ? stored.data : this.read(p.collection, p.id);
    if (before === null) throw notFound(`No document to update: ${p.path}`);
    return { collection: p.collection, id: p.id, before, after: applyUpdate(before, fields) };
  }

  planDelete(path: string): Change {
    const p = parseDocPath(path);
    return { collection: p.collection, id: p.id, before: this.read(p.collection, p.id), after: null };
  }

  /**
   * Writes a planned change, on disk when this returns (with the rest of the open batch, if
   * any). `before` must still be what is stored (single thread: nothing can come between plan
   * and commit within one request).
   */
  commit(change: Change): void {
    const heard = this.writes.writeStatement(() => this.apply(change));
    this.writes.commitNow();
    this.emit(heard);
  }

  /**
   * Writes a planned change as part of this turn's batch: later reads see it at once, and the
   * promise resolves once the batch is on disk (it rejects, the change undone, when the batch
   * could not be committed). What may be written is decided before: a write that fails here
   * fails alone.
   */
  commitGrouped(change: Change): Promise<void> {
    this.emit(this.writes.writeStatement(() => this.apply(change)));
    return this.writes.durable();
  }

  private apply(change: Change): HeardChange {
    const seq = ++this.seq;
    this.watchBatch();
    if (this.listeners.has(change.collection)) this.lastWrites.set(change.collection, seq);
    let afterJson: string | null = null;
    if (change.after === null) this.deleteStmt.run(change.collection, change.id);
    else
      this.putStmt.run(change.collection, change.id, (afterJson = JSON.stringify(change.after)), Date.now());
    return { ...change, seq, afterJson };
  }

  /** Learns how the open batch ends: on disk, or undone with every write read from it meanwhile. */
  private watchBatch(): void {
    if (this.batchWatched) return;
    this.batchWatched = true;
    this.writes.whenDurable((error) => {
      this.batchWatched = false;
      if (error) this.resets++;
      else this.durable = this.seq;
    });
  }

  /**
   * The `seq` of the collection's latest write (written, not yet necessarily on disk), while
   * someone listens to it: a result read at `lastSeq` or later is current until this passes it.
   */
  versionOf(collection: string): number {
    return this.lastWrites.get(collection) ?? 0;
  }

  /** The `seq` of the latest write so far, to any collection. */
  get lastSeq(): number {
    return this.seq;
  }

  /** The `seq` up to which every write is on disk: a result read at or patched up to it shows nothing unconfirmed. */
  get durableSeq(): number {
    return this.durable;
  }

  /**
   * Moves whenever what was read may no longer hold without the change feed saying so: a batch
   * that failed undid writes that reads had seen, or another connection changed the file. A
   * result kept from before must then be read again.
   */
  resetCount(): number {
    this.noticeOtherConnections();
    return this.resets;
  }

  private noticeOtherConnections(): void {
    if (!this.db.open) return;
    // Prepared when first asked: until then nobody holds a result that another write could stale.
    this.dataVersion ??= this.db.prepare<[], { data_version: number }>('PRAGMA data_version');
    const version = this.dataVersion.get()!.data_version;
    if (version !== this.lastDataVersion && this.lastDataVersion !== undefined) this.resets++;
    this.lastDataVersion = version;
  }

  set(path: string, data: unknown): void {
    this.commit(this.planSet(path, data));
  }

  /** The stored JSON text of a document (null when missing): what a transaction compares at commit. */
  rawText(path: string): string | null {
    const p = parseDocPath(path);
    return this.getStmt.get(p.collection, p.id)?.data ?? null;
  }

  /**
   * Commits several changes as one SQLite transaction, but only if each document in `expected`
   * still holds the text it held when read (null: still missing). Returns false, writing
   * nothing, when one changed. The batch holds the write lock (BEGIN IMMEDIATE) from its start,
   * so the check and the writes are atomic against other connections (another process) as well
   * as this one; the batch is committed before this returns, so a true is on disk.
   */
  commitIfUnchanged(changes: Change[], expected: ReadonlyMap<string, string | null>): boolean {
    const heard = this.writes.write(() => {
      for (const [path, text] of expected) if (this.rawText(path) !== text) return null;
      return changes.map((change) => this.apply(change));
    });
    if (!heard) return false;
    this.writes.commitNow();
    for (const change of heard) this.emit(change);
    return true;
  }

  /** Documents of every collection whose last segment is `collectionId` (a collection group). */
  collectionGroup(collectionId: string): { path: string; data: DocData }[] {
    const rows = this.statement(
      "SELECT collection || '/' || id AS id, data FROM docs WHERE collection = ? OR collection LIKE ? ESCAPE '\\' ORDER BY collection, id",
    ).all(collectionId, `%/${collectionId.replace(/[\\%_]/g, (c) => '\\' + c)}`);
    return rows.map((row) => ({ path: row.id, data: JSON.parse(row.data) as DocData }));
  }

  update(path: string, fields: unknown): void {
    this.commit(this.planUpdate(path, fields));
  }

  delete(path: string): void {
    this.commit(this.planDelete(path));
  }

  query(wanted: ParsedQuery): QueryDoc[] {
    const { sql, params } = querySql(wanted);
    const rows = this.statement(sql).all(...params);
    const docs: QueryDoc[] = [];
    for (const row of rows) {
      const data = JSON.parse(row.data) as DocData;
      if (matches(wanted, data)) docs.push({ id: row.id, data });
    }
    return sortDocs(wanted, docs);
  }

  /** The prepared statement for a query's SQL; preparing costs about as much as a small query. */
  private statement(sql: string): Database.Statement<(string | number)[], Row> {
    let statement = this.statements.get(sql);
    if (statement) {
      // Most recently used last, so the first entry is the one to drop.
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare<(string | number)[], Row>(sql);
      if (this.statements.size >= MAX_CACHED_STATEMENTS) {
        this.statements.delete(this.statements.keys().next().value!);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }

  /** The plan of the query's own SQL (for tests that the indexes are used). */
  explain(wanted: ParsedQuery): string {
    const { sql, params } = querySql(wanted);
    const rows = this.db
      .prepare<(string | number)[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params);
    return rows.map((r) => r.detail).join('\n');
  }

  /** Collection paths in use (for the operator's tools). */
  isEmpty(collection: string): boolean {
    return !this.db.prepare('SELECT 1 FROM docs WHERE collection = ? LIMIT 1').get(collection);
  }

  /** Listens to writes in one collection path; returns the function that stops listening. */
  listen(collection: string, listener: Listener): () => void {
    let set = this.listeners.get(collection);
    if (!set) this.listeners.set(collection, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(collection) === set) {
        this.listeners.delete(collection);
        this.lastWrites.delete(collection);
      }
    };
  }

  listenerCount(): number {
    let n = 0;
    for (const s of this.listeners.values()) n += s.size;
    return n;
  }

  /**
   * Queues the change for the listeners of its collection. They run once it is on disk, after
   * the turn it was confirmed in (so once the write has been answered), with every change
   * confirmed by then at once: a write never waits for the readers, and several writes in a
   * row cost the readers one look. A change whose batch failed is never heard of.
   */
  private emit(change: HeardChange): void {
    if (!this.listeners.has(change.collection)) return;
    this.unconfirmed.push(change);
    if (this.unconfirmed.length > 1) return;
    this.writes.whenDurable((error) => {
      const changes = this.unconfirmed;
      this.unconfirmed = [];
      if (error) return;
      for (const c of changes) {
        const queued = this.pending.get(c.collection);
        if (queued) queued.push(c);
        else this.pending.set(c.collection, [c]);
      }
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushScheduled = false;
    const batches = this.pending;
    this.pending = new Map();
    // After close (shutdown) there is nothing left to read; the readers go with the sockets.
    if (!this.db.open) return;
    for (const [collection, changes] of batches) {
      const set = this.listeners.get(collection);
      if (!set) continue;
      for (const listener of [...set]) {
        // One that stopped listening during this flush hears nothing more.
        if (!set.has(listener)) continue;
        try {
          listener(changes);
        } catch {
          // A failing listener must not keep the others from hearing of a confirmed write.
        }
      }
    }
  }
}
