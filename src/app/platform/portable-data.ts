import { BackendFailure, DocData, QuerySpec } from '../core/ports';

/**
 * What every back end stores alike. JSON, which carries writes to the local back end, leaves out
 * map fields that are undefined, but turns an undefined list member or a number that is not
 * finite into null; Firestore refuses the former and keeps NaN. So map fields that are undefined
 * are dropped here for both, and the others are refused for both, rather than stored differently.
 */
export function portableData(data: DocData): DocData {
  return portable(data, 'data') as DocData;
}

/** A query whose values every back end reads alike (the same refusals as for data). */
export function portableQuery(query: QuerySpec): QuerySpec {
  for (const clause of query.where ?? []) {
    if (clause.value === undefined) throw refusal(`The condition on "${clause.field}" has no value.`);
    portable(clause.value, clause.field);
  }
  return query;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function portable(value: unknown, where: string): unknown {
  if (typeof value === 'number' && !Number.isFinite(value))
    throw refusal(`${where} holds ${value}: numbers must be finite.`);
  if (Array.isArray(value)) {
    return value.map((member, i) => {
      if (member === undefined) throw refusal(`${where}[${i}] is undefined: lists may not hold undefined.`);
      return portable(member, `${where}[${i}]`);
    });
  }
  // Field values of an SDK (array union, server time) are its own objects: passed on untouched.
  if (!isPlainMap(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (member !== undefined) out[key] = portable(member, where === 'data' ? key : `${where}.${key}`);
  }
  return out;
}

function refusal(message: string): BackendFailure {
  return new BackendFailure('invalid-argument', message);
}
