/**
 * Firestore answers a collection-group query only from an index the project declares: a
 * single-field one for one equality, a composite one otherwise. Every such query the jobs make
 * must find its index in firestore.indexes.json, or the job fails in production only.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { collectInstalments } from '../../server/src/money/collection.js';
import type { MoneyStore } from '../../server/src/money/ports.js';
import { sweepCheckouts } from '../../server/src/money/sweep.js';

interface IndexFile {
  indexes: { collectionGroup: string; queryScope: string; fields: { fieldPath: string }[] }[];
  fieldOverrides: { collectionGroup: string; fieldPath: string; indexes: { queryScope: string }[] }[];
}
const declared = JSON.parse(
  readFileSync(new URL('../../firestore.indexes.json', import.meta.url), 'utf8'),
) as IndexFile;

type GroupQuery = { collectionId: string; equalities: string[]; range: string | null };

/** A store with nothing in it that notes the collection-group queries asked of it. */
function recordingStore(asked: GroupQuery[]): MoneyStore {
  return {
    newId: () => 'id',
    transaction: (work) =>
      work({
        get: async () => null,
        query: async () => [],
        set: () => undefined,
        update: () => undefined,
        delete: () => undefined,
      }),
    collectionGroup: async (collectionId, where = {}, lte) => {
      asked.push({ collectionId, equalities: Object.keys(where), range: lte?.field ?? null });
      return [];
    },
  };
}

function servedBy(query: GroupQuery): boolean {
  if (query.equalities.length === 1 && query.range === null) {
    return declared.fieldOverrides.some(
      (o) =>
        o.collectionGroup === query.collectionId &&
        o.fieldPath === query.equalities[0] &&
        o.indexes.some((i) => i.queryScope === 'COLLECTION_GROUP'),
    );
  }
  return declared.indexes.some((index) => {
    if (index.collectionGroup !== query.collectionId || index.queryScope !== 'COLLECTION_GROUP') return false;
    const fields = index.fields.map((f) => f.fieldPath);
    const equalities = fields.slice(0, query.equalities.length);
    return (
      fields.length === query.equalities.length + (query.range ? 1 : 0) &&
      query.equalities.every((f) => equalities.includes(f)) &&
      (query.range === null || fields.at(-1) === query.range)
    );
  });
}

describe('firestore.indexes.json', () => {
  it("declares an index for each of the jobs' collection-group queries", async () => {
    const asked: GroupQuery[] = [];
    const store = recordingStore(asked);
    const gateway = {
      verify: async () => null,
      chargeAuthorization: async () => {
        throw new Error('nothing to charge');
      },
    };
    const ports = {
      store,
      gateway,
      clock: { now: () => 0 },
      notices: { send: async () => {}, write: () => {} },
    };
    await collectInstalments(ports);
    await sweepCheckouts(ports, { settleAfterMs: 0, closeAfterMs: 0 });
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.filter((query) => !servedBy(query))).toEqual([]);
  });
});
