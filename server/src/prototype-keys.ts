/**
 * Keys that reach an object's prototype rather than a field of it. Written through (`a[k] = v`)
 * or walked along (`a[k][j] = v`), `__proto__` lands on Object.prototype and so on every object
 * of the process, and `constructor.prototype` gets there as well. Input from outside never
 * names them: the store refuses them as field names, and JSON read from files and peers is
 * checked here.
 */
const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isPrototypeKey(key: string): boolean {
  return PROTOTYPE_KEYS.has(key);
}

/** A member of a map, never one it inherits: what reads of outside input use. */
export function ownMember(map: object, key: string): unknown {
  return Object.hasOwn(map, key) ? (map as Record<string, unknown>)[key] : undefined;
}

export const PROTOTYPE_KEYS_TEXT = '__proto__, constructor or prototype';

export class PrototypeKeyError extends Error {
  constructor(readonly key: string) {
    super(`The JSON names the key "${key}", which is not allowed (${PROTOTYPE_KEYS_TEXT}).`);
    this.name = 'PrototypeKeyError';
  }
}

/**
 * JSON.parse, but a prototype key anywhere either throws a `PrototypeKeyError` ('refuse', for
 * our own settings, whose author should hear of it) or is left out ('drop', for a peer's answer
 * whose other members are still good).
 */
export function parseJsonWithoutPrototypeKeys(text: string, onPrototypeKey: 'refuse' | 'drop'): unknown {
  return JSON.parse(text, (key: string, value: unknown) => {
    if (!isPrototypeKey(key)) return value;
    if (onPrototypeKey === 'refuse') throw new PrototypeKeyError(key);
    return undefined; // a reviver's undefined removes the member
  });
}
