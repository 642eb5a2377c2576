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

/** One watched document, read as `caller`. */
export function docSource(store: DocumentStore, caller: Caller | null, p: DocPath): ResultSource {
  return {
    read: () => ({ json: JSON.stringify(viewDoc(caller, p.path, store.get(p.path))) }),
    // Only writes of this document come here; the last one is its state.
    patch: (_result, changes) => {
      const last = changes[changes.length - 1];
      const written: DocSnapshot = { id: p.id, exists: last.after !== null, data: last.after };
      const seen = viewDoc(caller, p.path, written);
      return { json: withData(`{"id":${JSON.stringify(seen.id)},"exists":${seen.exists}`, seen.data, last) };
    },
  };
}

interface Entry extends Sortable {
  json: string;
}

interface QueryResult extends LiveResult {
  /** In the query's order. */
  docs: Entry[];
}

function queryResult(docs: Entry[]): QueryResult {
  return { docs, json: `[${docs.map((d) => d.json).join(',')}]` };
}

/**
 * One watched query, read as `caller`. The entries keep only what orders them: the query's
 * conditions name no field the rules hide (`allowQuery` refuses those), so a document orders
 * as it is read exactly as it orders as stored.
 */
export function querySource(store: DocumentStore, caller: Caller | null, query: ParsedQuery): ResultSource {
  const order = new QueryOrder(query);
  const entry = (d: QueryDoc, json: string): Entry => ({ id: d.id, keys: order.keysOf(d.data), json });
  return {
    read: () => queryResult(runQuery(store, caller, query).map((d) => entry(d, JSON.stringify(d)))),
    patch: (result, changes) => {
      const docs = (result as QueryResult).docs.slice();
      for (const change of changes) {
        const at = docs.findIndex((d) => d.id === change.id);
        if (at >= 0) docs.splice(at, 1);
        if (change.after === null || !matches(query, change.after)) continue;
        const seen = viewQueryDoc(caller, query.collection, { id: change.id, data: change.after });
        if (!seen) continue;
        const added = entry(seen, withData(`{"id":${JSON.stringify(seen.id)}`, seen.data, change));
        docs.splice(insertionPoint(docs, added, order), 0, added);
      }
      return queryResult(docs);
    },
  };
}

/** Where `entry` goes among `docs` (sorted, without it) to keep them in `order`. */
function insertionPoint(docs: readonly Entry[], entry: Entry, order: QueryOrder): number {
  let low = 0;
  let high = docs.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (order.compare(docs[middle], entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}
