import { invalidArgument } from './errors.js';
import { isPrototypeKey, PROTOTYPE_KEYS_TEXT } from './prototype-keys.js';

/** One segment of a store path: what Firestore ids we generate and the app uses look like. */
export const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_SEGMENTS = 20;

export interface DocPath {
  /** Parent collection path, e.g. `customers/u1/todos`. */
  collection: string;
  id: string;
  path: string;
  segments: string[];
}

function split(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 2048) {
    throw invalidArgument('A path must be a non-empty text.');
  }
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS || !segments.every((s) => SEGMENT.test(s))) {
    throw invalidArgument('Path segments must match [A-Za-z0-9_-]{1,128}.');
  }
  return segments;
}

/** A document path: an even number of segments. */
export function parseDocPath(path: unknown): DocPath {
  const segments = split(path);
  if (segments.length % 2 !== 0) throw invalidArgument('A document path has an even number of segments.');
  const id = segments[segments.length - 1];
  return { collection: segments.slice(0, -1).join('/'), id, path: segments.join('/'), segments };
}

/** A collection path: an odd number of segments. */
export function parseCollectionPath(path: unknown): string[] {
  const segments = split(path);
  if (segments.length % 2 !== 1) throw invalidArgument('A collection path has an odd number of segments.');
  return segments;
}

/** A field path for queries and updates: dot-separated names. */
const FIELD_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/;
export function parseFieldPath(field: unknown): string[] {
  if (typeof field !== 'string') throw invalidArgument('A field path must be a text.');
  const parts = field.split('.');
  if (parts.length > 20 || !parts.every((p) => FIELD_SEGMENT.test(p))) {
    throw invalidArgument(`Invalid field path "${field.slice(0, 64)}".`);
  }
  // An update walks its path through the document: these names would walk out of it.
  if (parts.some(isPrototypeKey)) {
    throw invalidArgument(`A field path may not name ${PROTOTYPE_KEYS_TEXT}: "${field.slice(0, 64)}".`);
  }
  return parts;
}
