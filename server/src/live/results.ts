/**
 * The results a live group keeps, and how a write moves them. A write that reaches a group
 * usually says all there is to know: a watched document's new state is the written one, and a
 * query's result set is the old one with the written document taken out and, if it now matches
 * and may be read, put back in its place in the query's order. So a group patches its result
 * from the change instead of asking SQLite again; it reads again only when the change feed
 * cannot vouch for what it holds (see `Group` in groups.ts).
 *
 * A patched result is byte for byte the one a read would give: the same access checks
 * (access.ts), the same order (`QueryOrder`), and the same JSON, down to the document's text as
 * the store wrote it.
 */
import { runQuery, viewDoc, viewQueryDoc } from '../documents/access.js';
import {
  matches,
  QueryOrder,
  type DocSnapshot,
  type DocumentStore,
  type HeardChange,
  type ParsedQuery,
  type QueryDoc,
  type Sortable,
} from '../documents/store.js';
import type { DocPath } from '../paths.js';
import type { Caller } from '../rules.js';

/** A result as a group keeps it; `json` is what its watches are sent. */
export interface LiveResult {
  readonly json: string;
}

/** Where a group's result comes from: read whole, or moved on by the writes that concern it. */
export interface ResultSource {
  /** The current result; throws when it may no longer be read (a watch then ends). */
  read(): LiveResult;
  /**
   * `result` once `changes` are applied: every write that could alter it since it was made, in
   * order, each after its predecessor. Throws as `read` does.
   */
  patch(result: LiveResult, changes: readonly HeardChange[]): LiveResult;
}

/**
 * The JSON of `{ ...fields, data }`: the stored text of the written document stands in for
 * encoding it again when the caller reads it whole (`data` is then the written object itself).
 */
function withData(head: string, data: unknown, change: HeardChange): string {
  const text = data === change.after && change.afterJson !== null ? change.afterJson : JSON.stringify(data);
  return `${head},"data":${text}}`;
}

/** One watched document, read as `caller`. (Classes, not closures: a group keeps one for its life.) */
export class DocSource implements ResultSource {
  constructor(
    private readonly store: DocumentStore,
    private readonly caller: Caller | null,
    private readonly p: DocPath,
  ) {}

  read(): LiveResult {
    return { json: JSON.stringify(viewDoc(this.caller, this.p.path, this.store.get(this.p.path))) };
  }

  /** Only writes of this document come here; the last one is its state. */
  patch(_result: LiveResult, changes: readonly HeardChange[]): LiveResult {
    const last = changes[changes.length - 1];
    const written: DocSnapshot = { id: this.p.id, exists: last.after !== null, data: last.after };
    const seen = viewDoc(this.caller, this.p.path, written);
    return { json: withData(`{"id":${JSON.stringify(seen.id)},"exists":${seen.exists}`, seen.data, last) };
  }
}

/** A document of a query's result: what orders it, and how long its JSON is in the result's. */
interface Entry extends Sortable {
  length: number;
}

/** The documents in the query's order, and the JSON of all of them: kept once, not twice. */
interface QueryResult extends LiveResult {
  docs: Entry[];
}

interface Placed {
  entry: Entry;
  json: string;
}

function queryResult(docs: readonly Placed[]): QueryResult {
  return { docs: docs.map((d) => d.entry), json: `[${docs.map((d) => d.json).join(',')}]` };
}

/** The documents of a result, each with its JSON cut from the result's. */
function placed(result: QueryResult): Placed[] {
  let at = 1;
  return result.docs.map((entry) => {
    const json = result.json.slice(at, at + entry.length);
    at += entry.length + 1;
    return { entry, json };
  });
}

/**
 * One watched query, read as `caller`. The entries keep only what orders them: the query's
 * conditions name no field the rules hide (`allowQuery` refuses those), so a document orders
 * as it is read exactly as it orders as stored.
 */
export class QuerySource implements ResultSource {
  private readonly order: QueryOrder;

  constructor(
    private readonly store: DocumentStore,
    private readonly caller: Caller | null,
    private readonly query: ParsedQuery,
  ) {
    this.order = new QueryOrder(query);
  }

  read(): LiveResult {
    return queryResult(
      runQuery(this.store, this.caller, this.query).map((d) => this.place(d, JSON.stringify(d))),
    );
  }

  patch(result: LiveResult, changes: readonly HeardChange[]): LiveResult {
    const { query, caller } = this;
    const docs = placed(result as QueryResult);
    for (const change of changes) {
      const at = docs.findIndex((d) => d.entry.id === change.id);
      if (at >= 0) docs.splice(at, 1);
      if (change.after === null || !matches(query, change.after)) continue;
      const seen = viewQueryDoc(caller, query.collection, { id: change.id, data: change.after });
      if (!seen) continue;
      const added = this.place(seen, withData(`{"id":${JSON.stringify(seen.id)}`, seen.data, change));
      docs.splice(insertionPoint(docs, added.entry, this.order), 0, added);
    }
    return queryResult(docs);
  }

  private place(d: QueryDoc, json: string): Placed {
    return { entry: { id: d.id, keys: this.order.keysOf(d.data), length: json.length }, json };
  }
}

/** Where `entry` goes among `docs` (sorted, without it) to keep them in `order`. */
function insertionPoint(docs: readonly Placed[], entry: Entry, order: QueryOrder): number {
  let low = 0;
  let high = docs.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (order.compare(docs[middle].entry, entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}
