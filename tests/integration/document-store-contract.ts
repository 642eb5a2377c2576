import { describe, expect, it } from 'vitest';
import { DocumentStore } from '../../src/app/core/ports';
import { delivery } from './harness';

export interface ContractSubject {
  store: DocumentStore;
  /** A collection the subject's user may read and write freely. */
  collection: string;
}

/**
 * What the app relies on from any document store: the local back end and Cloud Firestore must
 * both pass this suite unchanged.
 */
export function documentStoreContract(name: string, subject: () => ContractSubject): void {
  describe(`document store contract: ${name}`, () => {
    it('sets whole documents, replacing every field', async () => {
      const { store, collection } = subject();
      await store.set(`${collection}/a`, { x: 1, y: 'keep?' });
      await store.set(`${collection}/a`, { x: 2 });
      expect(await store.get(`${collection}/a`)).toEqual({ id: 'a', exists: true, data: { x: 2 } });
    });

    it('updates named fields only, and fails on a missing document without creating it', async () => {
      const { store, collection } = subject();
      await store.set(`${collection}/b`, { x: 1, y: 2 });
      await store.update(`${collection}/b`, { y: 3 });
      expect((await store.get(`${collection}/b`)).data).toEqual({ x: 1, y: 3 });
      await expect(store.update(`${collection}/missing`, { y: 1 })).rejects.toBeTruthy();
      expect(await store.get(`${collection}/missing`)).toEqual({
        id: 'missing',
        exists: false,
        data: undefined,
      });
    });

    it('adds to a list without a second copy of a member', async () => {
      const { store, collection } = subject();
      await store.set(`${collection}/c`, { list: ['a'] });
      await store.update(`${collection}/c`, { list: store.arrayUnion('a', 'b') });
      await store.update(`${collection}/c`, { list: store.arrayUnion('b') });
      expect((await store.get(`${collection}/c`)).data).toEqual({ list: ['a', 'b'] });
    });

    it('deletes documents', async () => {
      const { store, collection } = subject();
      await store.set(`${collection}/d`, { x: 1 });
      await store.delete(`${collection}/d`);
      expect((await store.get(`${collection}/d`)).exists).toBe(false);
    });

    it('queries with ==, >=, array-contains and one ascending order', async () => {
      const { store, collection } = subject();
      const q = `${collection}/q/items`;
      await store.set(`${q}/one`, { n: 3, tag: 'x', list: ['p'] });
      await store.set(`${q}/two`, { n: 1, tag: 'y', list: ['p', 'q'] });
      await store.set(`${q}/three`, { n: 2, tag: 'x', list: [] });
      const ids = async (clauses: Omit<Parameters<DocumentStore['getQuery']>[0], 'collection'>) =>
        (await store.getQuery({ collection: q, ...clauses })).map((d) => d.id);
      expect(await ids({ where: [{ field: 'tag', op: '==', value: 'x' }], orderBy: 'n' })).toEqual([
        'three',
        'one',
      ]);
      expect(await ids({ where: [{ field: 'n', op: '>=', value: 2 }], orderBy: 'n' })).toEqual([
        'three',
        'one',
      ]);
      expect(await ids({ where: [{ field: 'list', op: 'array-contains', value: 'q' }] })).toEqual(['two']);
      expect(await ids({ orderBy: 'n' })).toEqual(['two', 'three', 'one']);
    });

    it('delivers live documents and queries at once and after every change', async () => {
      const { store, collection } = subject();
      const live = `${collection}/live/items`;
      const doc$ = store.watchDoc<{ v: number }>(`${live}/w`);
      expect((await delivery(doc$)).exists).toBe(false);
      const query$ = store.watchQuery<{ v: number }>({
        collection: live,
        where: [{ field: 'v', op: '>=', value: 1 }],
      });
      expect(await delivery(query$)).toEqual([]);
      await store.set(`${live}/w`, { v: 1 });
      expect((await delivery(doc$, (s) => s.exists)).data).toEqual({ v: 1 });
      expect(await delivery(query$, (l) => l.length === 1)).toEqual([{ id: 'w', data: { v: 1 } }]);
      await store.update(`${live}/w`, { v: 0 });
      expect(await delivery(query$, (l) => l.length === 0)).toEqual([]);
    });

    it('makes fresh ids', () => {
      const { store } = subject();
      const ids = new Set([store.newId(), store.newId(), store.newId()]);
      expect(ids.size).toBe(3);
    });
  });
}
