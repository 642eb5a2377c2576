import { describe, expect, it } from 'vitest';
import { DocumentStore, QuerySpec } from '../../src/app/core/ports';
import { delivery } from './harness';

export interface ContractSubject {
  store: DocumentStore;
  /** A collection the subject's user may read and write freely. */
  collection: string;
}

export interface ContractOptions {
  /**
   * The store has no server behind it (Firestore's SDK with its network disabled): writes change
   * its local view at once but are never acknowledged, so they are not awaited, and the cases
   * that only a server can decide are skipped, named "(needs a server)".
   */
  offline?: boolean;
}

type Where = Omit<QuerySpec, 'collection'>;

/**
 * What the app relies on from any document store: the local back end and Cloud Firestore must
 * both pass this suite unchanged.
 */
export function documentStoreContract(
  name: string,
  subject: () => ContractSubject,
  { offline = false }: ContractOptions = {},
): void {
  /** A write as the suite waits for it: acknowledged, or (offline) applied to the local view. */
  const written = async (write: Promise<void>): Promise<void> => {
    if (!offline) return write;
    write.catch(() => undefined);
  };
  const withServer = offline ? it.skip : it;
  const serverName = (title: string) => (offline ? `${title} (needs a server)` : title);

  describe(`document store contract: ${name}`, () => {
    it('sets whole documents, replacing every field', async () => {
      const { store, collection } = subject();
      await written(store.set(`${collection}/a`, { x: 1, y: 'keep?' }));
      await written(store.set(`${collection}/a`, { x: 2 }));
      expect(await store.get(`${collection}/a`)).toEqual({ id: 'a', exists: true, data: { x: 2 } });
    });

    it('updates named fields only', async () => {
      const { store, collection } = subject();
      await written(store.set(`${collection}/b`, { x: 1, y: 2 }));
      await written(store.update(`${collection}/b`, { y: 3 }));
      expect((await store.get(`${collection}/b`)).data).toEqual({ x: 1, y: 3 });
    });

    withServer(
      serverName('fails an update of a missing document with not-found, creating nothing'),
      async () => {
        const { store, collection } = subject();
        await expect(store.update(`${collection}/missing`, { y: 1 })).rejects.toMatchObject({
          code: 'not-found',
        });
        expect(await store.get(`${collection}/missing`)).toEqual({
          id: 'missing',
          exists: false,
          data: undefined,
        });
      },
    );

    it('leaves out map fields that are undefined, in sets and updates', async () => {
      const { store, collection } = subject();
      const path = `${collection}/u`;
      await written(store.set(path, { x: 1, gone: undefined, nested: { k: 2, gone: undefined } }));
      expect((await store.get(path)).data).toEqual({ x: 1, nested: { k: 2 } });
      await written(store.update(path, { x: 5, gone: undefined }));
      expect((await store.get(path)).data).toEqual({ x: 5, nested: { k: 2 } });
    });

    it.each([
      ['an empty id', (s: DocumentStore, c: string) => s.set(`${c}/`, { x: 1 })],
      [
        'an undefined list member',
        (s: DocumentStore, c: string) => s.set(`${c}/r`, { list: [1, undefined] }),
      ],
      ['a number that is not finite', (s: DocumentStore, c: string) => s.set(`${c}/r`, { n: NaN })],
      [
        'an update with an infinite number',
        (s: DocumentStore, c: string) => s.update(`${c}/r`, { n: Infinity }),
      ],
      [
        'a query on NaN',
        (s: DocumentStore, c: string) =>
          s.getQuery({ collection: c, where: [{ field: 'n', op: '==', value: NaN }] }),
      ],
    ])('refuses %s with invalid-argument, as a rejected promise', async (_case, call) => {
      const { store, collection } = subject();
      let outcome: Promise<unknown> | undefined;
      expect(() => (outcome = call(store, collection))).not.toThrow();
      await expect(outcome).rejects.toMatchObject({ code: 'invalid-argument' });
    });

    it('refuses a live query on a value that is not finite through its error', async () => {
      const { store, collection } = subject();
      const live = store.watchQuery({ collection, where: [{ field: 'n', op: '>=', value: -Infinity }] });
      await expect(delivery(live)).rejects.toMatchObject({ code: 'invalid-argument' });
    });

    withServer(serverName("refuses the queries Firestore's server refuses"), async () => {
      const { store, collection } = subject();
      for (const where of [
        [{ field: 'n', op: '>=' as const, value: null }],
        [
          { field: 'a', op: 'array-contains' as const, value: 1 },
          { field: 'b', op: 'array-contains' as const, value: 2 },
        ],
      ]) {
        await expect(store.getQuery({ collection, where })).rejects.toMatchObject({
          code: 'invalid-argument',
        });
      }
    });

    it('adds to a list without a second copy of a member', async () => {
      const { store, collection } = subject();
      await written(store.set(`${collection}/c`, { list: ['a'] }));
      await written(store.update(`${collection}/c`, { list: store.arrayUnion('a', 'b') }));
      await written(store.update(`${collection}/c`, { list: store.arrayUnion('b') }));
      expect((await store.get(`${collection}/c`)).data).toEqual({ list: ['a', 'b'] });
    });

    it('compares maps by their content, whatever the order of their keys', async () => {
      const { store, collection } = subject();
      const q = `${collection}/maps/items`;
      await written(store.set(`${q}/m`, { card: { last4: '4081', bank: 'X' }, list: [{ a: 1, b: 2 }] }));
      const found = await store.getQuery({
        collection: q,
        where: [{ field: 'card', op: '==', value: { bank: 'X', last4: '4081' } }],
      });
      expect(found.map((d) => d.id)).toEqual(['m']);
      await written(store.update(`${q}/m`, { list: store.arrayUnion({ b: 2, a: 1 }) }));
      expect((await store.get(`${q}/m`)).data).toMatchObject({ list: [{ a: 1, b: 2 }] });
    });

    it('queries, orders and updates nested fields by dotted paths', async () => {
      const { store, collection } = subject();
      const q = `${collection}/dotted/items`;
      await written(store.set(`${q}/a`, { plan: { months: 3, note: 'kept' } }));
      await written(store.set(`${q}/b`, { plan: { months: 1 } }));
      await written(store.set(`${q}/c`, { other: true }));
      const ids = async () =>
        (
          await store.getQuery({
            collection: q,
            where: [{ field: 'plan.months', op: '>=', value: 1 }],
            orderBy: 'plan.months',
          })
        ).map((d) => d.id);
      expect(await ids()).toEqual(['b', 'a']);
      await written(store.update(`${q}/a`, { 'plan.months': 0 }));
      expect((await store.get(`${q}/a`)).data).toEqual({ plan: { months: 0, note: 'kept' } });
      expect(await ids()).toEqual(['b']);
    });

    it('deletes documents', async () => {
      const { store, collection } = subject();
      const q = `${collection}/del/items`;
      await written(store.set(`${q}/gone`, { x: 1 }));
      await written(store.set(`${q}/kept`, { x: 2 }));
      await written(store.delete(`${q}/gone`));
      expect((await store.getQuery({ collection: q })).map((d) => d.id)).toEqual(['kept']);
    });

    it('queries with ==, >=, array-contains and one ascending order', async () => {
      const { store, collection } = subject();
      const q = `${collection}/q/items`;
      await written(store.set(`${q}/one`, { n: 3, tag: 'x', list: ['p'] }));
      await written(store.set(`${q}/two`, { n: 1, tag: 'y', list: ['p', 'q'] }));
      await written(store.set(`${q}/three`, { n: 2, tag: 'x', list: [] }));
      const ids = async (clauses: Where) =>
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

    it('orders a >= query without an order by its field, then by id', async () => {
      const { store, collection } = subject();
      const q = `${collection}/range/items`;
      await written(store.set(`${q}/a`, { n: 3 }));
      await written(store.set(`${q}/b`, { n: 1 }));
      await written(store.set(`${q}/c`, { n: 2 }));
      await written(store.set(`${q}/d`, { n: 1 }));
      const range = { collection: q, where: [{ field: 'n', op: '>=' as const, value: 1 }] };
      expect((await store.getQuery(range)).map((d) => d.id)).toEqual(['b', 'd', 'c', 'a']);
      expect((await delivery(store.watchQuery(range), (l) => l.length === 4)).map((d) => d.id)).toEqual([
        'b',
        'd',
        'c',
        'a',
      ]);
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
      await written(store.set(`${live}/w`, { v: 1 }));
      expect((await delivery(doc$, (s) => s.exists)).data).toEqual({ v: 1 });
      expect(await delivery(query$, (l) => l.length === 1)).toEqual([{ id: 'w', data: { v: 1 } }]);
      await written(store.update(`${live}/w`, { v: 0 }));
      expect(await delivery(query$, (l) => l.length === 0)).toEqual([]);
    });

    it('makes fresh ids', () => {
      const { store } = subject();
      const ids = new Set([store.newId(), store.newId(), store.newId()]);
      expect(ids.size).toBe(3);
    });
  });
}
