/**
 * Reads and writes of the store as a caller: every operation passes `rules.ts` first and a
 * refusal changes nothing. Shared by the HTTP routes and the live socket. A write is checked
 * against the state it applies to and then joins the turn's group commit; its promise
 * resolves once it is on disk.
 */
import { permissionDenied } from '../errors.js';
import { allowDoc, allowQuery, readableView, writeOperation, type Caller } from '../rules.js';
import { parseDocPath } from '../paths.js';
import type { DocSnapshot, DocumentStore, ParsedQuery, QueryDoc, Change } from './store.js';
import { changedKeys } from './values.js';

export function readDoc(store: DocumentStore, auth: Caller | null, path: string): DocSnapshot {
  return viewDoc(auth, parseDocPath(path).path, store.get(path));
}

/** A document as `auth` may read it (`docPath` already checked); refused when it may not. */
export function viewDoc(auth: Caller | null, docPath: string, snap: DocSnapshot): DocSnapshot {
  if (!allowDoc({ auth, path: docPath, op: 'get', resource: snap.data, incoming: null })) {
    throw permissionDenied();
  }
  return snap.data === null ? snap : { ...snap, data: readableView(docPath, snap.data) };
}

export function runQuery(store: DocumentStore, auth: Caller | null, query: ParsedQuery): QueryDoc[] {
  if (!allowQuery(auth, query)) throw permissionDenied();
  const docs: QueryDoc[] = [];
  for (const d of store.query(query)) {
    const seen = viewQueryDoc(auth, query.collection, d);
    if (seen) docs.push(seen);
  }
  return docs;
}

/**
 * A document a query of `collection` found, as `auth` may read it; null when it may not. The
 * query's conditions already guarantee this; checked again per document as a second lock.
 */
export function viewQueryDoc(auth: Caller | null, collection: string, d: QueryDoc): QueryDoc | null {
  const path = `${collection}/${d.id}`;
  if (!allowDoc({ auth, path, op: 'get', resource: d.data, incoming: null })) return null;
  return { id: d.id, data: readableView(path, d.data) };
}

function checkWrite(auth: Caller | null, change: Change): void {
  const op = writeOperation(change.before, change.after);
  const allowed = allowDoc({
    auth,
    path: `${change.collection}/${change.id}`,
    op,
    resource: change.before,
    incoming: change.after,
    changed: changedKeys(change.before, change.after),
  });
  if (!allowed) throw permissionDenied();
}

export function setDoc(
  store: DocumentStore,
  auth: Caller | null,
  path: string,
  data: unknown,
): Promise<void> {
  const change = store.planSet(path, data);
  checkWrite(auth, change);
  return store.commitGrouped(change);
}

export function updateDoc(
  store: DocumentStore,
  auth: Caller | null,
  path: string,
  fields: unknown,
): Promise<void> {
  const p = parseDocPath(path);
  const stored = store.get(p.path);
  // A missing document answers "not found" only to a caller who may see that it is missing.
  if (!stored.exists && !allowDoc({ auth, path: p.path, op: 'get', resource: null, incoming: null })) {
    throw permissionDenied();
  }
  const change = store.planUpdate(path, fields, stored);
  checkWrite(auth, change);
  return store.commitGrouped(change);
}

export function deleteDoc(store: DocumentStore, auth: Caller | null, path: string): Promise<void> {
  const change = store.planDelete(path);
  checkWrite(auth, change);
  return store.commitGrouped(change);
}
