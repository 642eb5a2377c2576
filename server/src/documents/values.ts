/**
 * Values of the document store: JSON values with Firestore's comparison rules, the
 * array-union field value, and the checks every written document passes.
 */
import { invalidArgument } from '../errors.js';
import { parseFieldPath } from '../paths.js';
import { isPrototypeKey, ownMember as own, PROTOTYPE_KEYS_TEXT } from '../prototype-keys.js';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type DocData = { [key: string]: Json };

export const MAX_DOC_BYTES = 1024 * 1024;
const MAX_DEPTH = 20;

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Deep equality of JSON values, as Firestore compares them (no coercion between types). */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b || a === null || b === null) return false;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => deepEqual(x, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    return ka.every((k) => Object.hasOwn(b, k) && deepEqual(a[k], b[k]));
  }
  return false;
}

/** Firestore's order of types: null < boolean < number < string < array < map. */
function typeRank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 8;
  return 9;
}

/**
 * Strings compare by their UTF-8 bytes, as Firestore and SQLite do. Below the surrogates, UTF-16
 * units order as UTF-8 bytes do, so most pairs are settled without encoding either: only where
 * they differ at (or end just after) a unit from U+D800 up are the bytes compared.
 */
export function compareStrings(a: string, b: string): number {
  const shorter = Math.min(a.length, b.length);
  for (let i = 0; i < shorter; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    return x < 0xd800 && y < 0xd800 ? x - y : compareBytes(a, b);
  }
  const last = shorter > 0 ? a.charCodeAt(shorter - 1) : 0;
  return last >= 0xd800 && last <= 0xdbff ? compareBytes(a, b) : a.length - b.length;
}

function compareBytes(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'boolean') return Number(a) - Number(b as boolean);
  if (typeof a === 'number') return a - (b as number);
  if (typeof a === 'string') return compareStrings(a, b as string);
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    for (let i = 0; i < Math.min(a.length, bb.length); i++) {
      const c = compareValues(a[i], bb[i]);
      if (c !== 0) return c;
    }
    return a.length - bb.length;
  }
  if (isPlainObject(a)) {
    const bo = b as Record<string, unknown>;
    const ka = Object.keys(a).sort(compareStrings);
    const kb = Object.keys(bo).sort(compareStrings);
    for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
      const ck = compareStrings(ka[i], kb[i]);
      if (ck !== 0) return ck;
      const cv = compareValues(a[ka[i]], bo[kb[i]]);
      if (cv !== 0) return cv;
    }
    return ka.length - kb.length;
  }
  return 0;
}

/** `>=` holds only between values of the same type, as in Firestore. */
export function greaterOrEqual(a: unknown, b: unknown): boolean {
  if (a === undefined || typeRank(a) !== typeRank(b)) return false;
  return compareValues(a, b) >= 0;
}

export function getField(data: Record<string, unknown>, path: string[]): unknown {
  let cur: unknown = data;
  for (const part of path) {
    if (!isPlainObject(cur)) return undefined;
    cur = own(cur, part);
  }
  return cur;
}

export function unionInto(existing: unknown, values: Json[]): Json[] {
  const out: Json[] = Array.isArray(existing) ? [...(existing as Json[])] : [];
  for (const v of values) if (!out.some((x) => deepEqual(x, v))) out.push(v);
  return out;
}

function isFieldValue(v: unknown): v is { __fieldValue: unknown } {
  return isPlainObject(v) && Object.hasOwn(v, '__fieldValue');
}

/**
 * Checks a value received from a client and resolves the array-union field values in it
 * against `existing` (the value at the same place before the write).
 */
export function resolveValue(value: unknown, existing: unknown, depth = 0): Json {
  if (depth > MAX_DEPTH) throw invalidArgument('Values nest too deeply.');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalidArgument('Numbers must be finite.');
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((v) => {
      if (isFieldValue(v) || Array.isArray(v)) {
        throw invalidArgument('Lists may not hold field values or lists.');
      }
      return resolveValue(v, undefined, depth + 1);
    });
  }
  if (isFieldValue(value)) {
    const values = own(value, 'values');
    if (value.__fieldValue !== 'arrayUnion' || !Array.isArray(values) || Object.keys(value).length !== 2) {
      throw invalidArgument('Unknown field value.');
    }
    return unionInto(existing, resolveValue(values, undefined, depth + 1) as Json[]);
  }
  if (isPlainObject(value)) {
    const out: { [key: string]: Json } = {};
    const before = isPlainObject(existing) ? existing : {};
    for (const [k, v] of Object.entries(value)) {
      checkKey(k);
      out[k] = resolveValue(v, own(before, k), depth + 1);
    }
    return out;
  }
  throw invalidArgument('Unsupported value.');
}

function checkKey(k: string): void {
  if (k.length === 0 || k.length > 1500 || /^__.*__$/.test(k)) {
    throw invalidArgument(`Invalid field name "${k.slice(0, 64)}".`);
  }
  // Stored documents are walked by later updates and merged into answers: a key that reaches
  // a prototype there would write to every object of the process.
  if (isPrototypeKey(k)) throw invalidArgument(`A field may not be named ${PROTOTYPE_KEYS_TEXT}.`);
}

function checkSize(data: DocData): void {
  if (Buffer.byteLength(JSON.stringify(data), 'utf8') > MAX_DOC_BYTES) {
    throw invalidArgument('A document may hold at most 1 MiB.');
  }
}

/** The document a whole set writes. */
export function applySet(data: unknown): DocData {
  if (!isPlainObject(data)) throw invalidArgument('Document data must be a map.');
  const out = resolveValue(data, undefined) as DocData;
  checkSize(out);
  return out;
}

/** The document an update leaves: named fields (dot paths) changed, all else kept. */
export function applyUpdate(existing: DocData, fields: unknown): DocData {
  if (!isPlainObject(fields)) throw invalidArgument('Update fields must be a map.');
  if (Object.keys(fields).length === 0) throw invalidArgument('An update names at least one field.');
  // Every path is checked before any is applied; the walk then runs along own members, copying
  // only the maps on the way to each updated field. The rest is shared with `existing`, which is
  // left as it was: documents are replaced whole, never changed in place.
  const updates = Object.entries(fields).map(([key, value]) => ({ path: parseFieldPath(key), value }));
  const out: DocData = { ...existing };
  for (const { path, value } of updates) {
    let parent: { [key: string]: Json } = out;
    for (const part of path.slice(0, -1)) {
      const next = own(parent, part);
      const copy: { [key: string]: Json } = isPlainObject(next)
        ? { ...(next as { [key: string]: Json }) }
        : {};
      parent[part] = copy;
      parent = copy;
    }
    const last = path[path.length - 1];
    parent[last] = resolveValue(value, own(parent, last));
  }
  checkSize(out);
  return out;
}

/** Top-level and nested field paths whose values differ between two documents. */
export function changedKeys(before: DocData | null, after: DocData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !deepEqual(before?.[k], after?.[k])).sort();
}
