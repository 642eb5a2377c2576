import { describe, expect, it } from 'vitest';
import type { QuerySpec, WhereClause } from '../../shared/query.js';
import { DocumentStore, parseQuery } from '../src/documents/store.js';
import { openDatabase } from '../src/db.js';
import { applyUpdate, compareStrings } from '../src/documents/values.js';
import { arrayUnion, as, freshDataDir, makeApp, signUp } from './helper.js';

function storeWith(docs: Record<string, Record<string, unknown>>): DocumentStore {
  const db = openDatabase(freshDataDir());
  const store = new DocumentStore(db);
  for (const [id, data] of Object.entries(docs)) store.set(`things/${id}`, data);
  return store;
}

const THINGS = {
  a: { n: 1, s: 'x', tags: ['red', 'blue'], flag: true, userId: 'u1', account: 'savings' },
  b: { n: 5, s: 'y', tags: ['blue'], flag: false, userId: 'u1', account: 'training' },
  c: { n: 10, s: 'z', tags: [], flag: true, userId: 'u2', account: 'savings' },
  d: { n: '10', s: 'w', tags: [{ k: 1 }], flag: 1, userId: 'u1', account: 'savings' },
  e: { s: 'v', nested: { level: 3 } },
};

describe('queries', () => {
  const cases: [string, Omit<QuerySpec, 'collection'>, string[]][] = [
    ['no conditions: every document in id order', {}, ['a', 'b', 'c', 'd', 'e']],
    ['== number', { where: [{ field: 'n', op: '==', value: 10 }] }, ['c']],
    ['== text does not match a number', { where: [{ field: 'n', op: '==', value: '10' }] }, ['d']],
    [
      '== true does not match the number 1',
      { where: [{ field: 'flag', op: '==', value: true }] },
      ['a', 'c'],
    ],
    ['== false', { where: [{ field: 'flag', op: '==', value: false }] }, ['b']],
    ['>= includes the boundary', { where: [{ field: 'n', op: '>=', value: 5 }] }, ['b', 'c']],
    ['>= on numbers skips texts', { where: [{ field: 'n', op: '>=', value: 0 }] }, ['a', 'b', 'c']],
    ['>= above every value', { where: [{ field: 'n', op: '>=', value: 11 }] }, []],
    ['>= on texts', { where: [{ field: 's', op: '>=', value: 'x' }] }, ['a', 'b', 'c']],
    ['array-contains', { where: [{ field: 'tags', op: 'array-contains', value: 'blue' }] }, ['a', 'b']],
    ['array-contains a map', { where: [{ field: 'tags', op: 'array-contains', value: { k: 1 } }] }, ['d']],
    ['array-contains nothing', { where: [{ field: 'tags', op: 'array-contains', value: 'green' }] }, []],
    [
      'two conditions (hot index)',
      {
        where: [
          { field: 'userId', op: '==', value: 'u1' },
          { field: 'account', op: '==', value: 'savings' },
        ],
      },
      ['a', 'd'],
    ],
    ['nested field', { where: [{ field: 'nested.level', op: '==', value: 3 }] }, ['e']],
    ['orderBy ascending, leaving out documents without the field', { orderBy: 'n' }, ['a', 'b', 'c', 'd']],
    [
      'orderBy with a condition',
      { where: [{ field: 'flag', op: '==', value: true }], orderBy: 's' },
      ['a', 'c'],
    ],
    ['orderBy texts', { orderBy: 's' }, ['e', 'd', 'a', 'b', 'c']],
    [
      '>= without an order: by that field, as Firestore orders it',
      { where: [{ field: 's', op: '>=', value: 'v' }] },
      ['e', 'd', 'a', 'b', 'c'],
    ],
  ];
  const store = storeWith(THINGS);
  it.each(cases)('%s', (_name, wanted, ids) => {
    expect(store.query(parseQuery({ collection: 'things', ...wanted })).map((d) => d.id)).toEqual(ids);
  });

  // Firestore orders by a range field it was not asked to order by; ids alone would differ here.
  const ranged = storeWith({ p: { n: 2, g: 1 }, q: { n: 1, g: 1 }, r: { n: 3, g: 0 } });
  it.each([
    ['>= alone: by its field', { where: [{ field: 'n', op: '>=', value: 1 }] }, ['q', 'p', 'r']],
    [
      '>= after the asked order',
      { where: [{ field: 'n', op: '>=', value: 1 }], orderBy: 'g' },
      ['r', 'q', 'p'],
    ],
    [
      'two >= fields: in field-name order',
      {
        where: [
          { field: 'n', op: '>=', value: 1 },
          { field: 'g', op: '>=', value: 0 },
        ],
      },
      ['r', 'q', 'p'],
    ],
  ] as [string, Omit<QuerySpec, 'collection'>, string[]][])('range order: %s', (_name, wanted, ids) => {
    expect(ranged.query(parseQuery({ collection: 'things', ...wanted })).map((d) => d.id)).toEqual(ids);
  });

  it.each([
    [
      'two array-contains conditions',
      [
        { field: 'tags', op: 'array-contains', value: 'blue' },
        { field: 'tags', op: 'array-contains', value: 'red' },
      ],
      /one 'array-contains'/,
    ],
    ['>= null', [{ field: 'n', op: '>=', value: null }], /null only supports '=='/],
  ] as [string, WhereClause[], RegExp][])('refuses what Firestore refuses: %s', (_name, where, message) => {
    expect(() => parseQuery({ collection: 'things', where })).toThrow(
      expect.objectContaining({
        code: 'invalid-argument',
        statusCode: 400,
        message: expect.stringMatching(message),
      }),
    );
  });

  it('answers in id byte order whatever order the documents were written in', () => {
    const ids = ['b', 'a', 'A', '_', '0', '-', 'ab', 'B1'];
    const s = storeWith(Object.fromEntries(ids.map((id) => [id, { userId: 'u1' }])));
    const inByteOrder = ['-', '0', 'A', 'B1', '_', 'a', 'ab', 'b'];
    expect(s.query(parseQuery({ collection: 'things' })).map((d) => d.id)).toEqual(inByteOrder);
    // Found through docs_by_user, whose rows come in another order.
    const mine = parseQuery({ collection: 'things', where: [{ field: 'userId', op: '==', value: 'u1' }] });
    expect(s.query(mine).map((d) => d.id)).toEqual(inByteOrder);
  });

  it('orders texts by their UTF-8 bytes, surrogate pairs and lone surrogates included', () => {
    const texts = [
      '',
      'a',
      'ab',
      'é',
      'z',
      '\uff5e',
      '\u{1f600}',
      '\u{1f600}a',
      '\ud83d',
      '\ud83dz',
      '\ude00',
      '\ufffd',
    ];
    const bytes = (a: string, b: string) => Math.sign(Buffer.compare(Buffer.from(a), Buffer.from(b)));
    for (const a of texts)
      for (const b of texts) expect([a, b, Math.sign(compareStrings(a, b))]).toEqual([a, b, bytes(a, b)]);
  });

  it('uses the index for customers by userId and transactions by userId and account', () => {
    // The plan of the very SQL a query runs, ordering included: ordered by the (collection, id)
    // key, a user's rows would be found by walking the whole collection.
    const userId: WhereClause = { field: 'userId', op: '==', value: 'u1' };
    for (const query of <QuerySpec[]>[
      { collection: 'customers', where: [userId] },
      { collection: 'transactions', where: [userId, { field: 'account', op: '==', value: 'savings' }] },
    ]) {
      expect(store.explain(parseQuery(query))).toMatch(/USING (COVERING )?INDEX docs_by_user/);
    }
  });

  it('only looks at the collection queried (not sub-collections, not siblings)', () => {
    const s = storeWith({ a: { n: 1 } });
    s.set('things/a/sub/x', { n: 1 });
    s.set('others/a', { n: 1 });
    expect(s.query(parseQuery({ collection: 'things' })).map((d) => d.id)).toEqual(['a']);
  });
});

describe('prepared statements', () => {
  /** A store whose database counts the statements it prepares. */
  function countingStore() {
    const db = openDatabase(freshDataDir());
    const store = new DocumentStore(db);
    for (const [id, data] of Object.entries(THINGS)) store.set(`things/${id}`, data);
    const prepared: string[] = [];
    const prepare = db.prepare.bind(db);
    db.prepare = ((sql: string) => (prepared.push(sql), prepare(sql))) as typeof db.prepare;
    return { store, prepared };
  }
  const ops = ['==', '>='] as const;
  const valueFor = { '==': 1, '>=': 0 };
  /** The n-th of 1,024 distinct query shapes: ten conditions, each op chosen by a binary digit. */
  const shape = (n: number) =>
    parseQuery({
      collection: 'things',
      where: Array.from({ length: 10 }, (_, i) => {
        const op = ops[Math.floor(n / 2 ** i) % 2];
        return { field: 'n', op, value: valueFor[op] };
      }),
    });

  it("a query shape is prepared once and answers each call with that call's values", () => {
    const { store, prepared } = countingStore();
    const ids = (value: number) =>
      store
        .query(parseQuery({ collection: 'things', where: [{ field: 'n', op: '==', value }] }))
        .map((d) => d.id);
    expect([ids(1), ids(5), ids(10), ids(2)]).toEqual([['a'], ['b'], ['c'], []]);
    expect(prepared).toHaveLength(1);
  });

  it('keeps a bounded number of shapes, dropping the least recently used', () => {
    const { store, prepared } = countingStore();
    for (let n = 0; n < 300; n++) store.query(shape(n));
    expect(prepared).toHaveLength(300);
    store.query(shape(299)); // still cached
    expect(prepared).toHaveLength(300);
    store.query(shape(0)); // long since dropped: prepared again
    expect(prepared).toHaveLength(301);
  });
});

describe('writes', () => {
  it('set writes the document whole; update changes only the named fields', async () => {
    const app = await makeApp();
    const u = await signUp(app);
    const api = as(app, u);
    const path = `customers/${u.uid}/todos/profile`;
    expect((await api.set(path, { description: 'x', note: 'n', pending: true })).statusCode).toBe(200);
    expect((await api.set(path, { description: 'y' })).statusCode).toBe(200);
    expect((await api.get(path)).json()).toEqual({ id: 'profile', exists: true, data: { description: 'y' } });
    expect((await api.update(path, { pending: false })).statusCode).toBe(200);
    expect((await api.get(path)).json().data).toEqual({ description: 'y', pending: false });
  });

  it('update changes the fields its paths name and leaves the document it started from as it was', () => {
    const start = () => ({ a: { b: 1, c: { d: 2 } }, list: [1, { k: 1 }], s: 'x' });
    const cases: [Record<string, unknown>, unknown][] = [
      [{ s: 'y' }, { a: { b: 1, c: { d: 2 } }, list: [1, { k: 1 }], s: 'y' }],
      [
        { 'a.b': 5, 'a.c.e': 3 },
        { a: { b: 5, c: { d: 2, e: 3 } }, list: [1, { k: 1 }], s: 'x' },
      ],
      [{ 's.t': 1 }, { a: { b: 1, c: { d: 2 } }, list: [1, { k: 1 }], s: { t: 1 } }],
      [
        { 'a.c': { z: 1 }, 'n.m': true },
        { a: { b: 1, c: { z: 1 } }, list: [1, { k: 1 }], s: 'x', n: { m: true } },
      ],
      [{ list: arrayUnion({ k: 1 }, 2) }, { a: { b: 1, c: { d: 2 } }, list: [1, { k: 1 }, 2], s: 'x' }],
    ];
    for (const [fields, expected] of cases) {
      const existing = start();
      expect(applyUpdate(existing, fields)).toEqual(expected);
      expect(existing).toEqual(start());
    }
  });

  it('update of a missing document fails with 404 and creates nothing', async () => {
    const app = await makeApp();
    const u = await signUp(app);
    const api = as(app, u);
    const res = await api.update(`customers/${u.uid}/todos/watch`, { pending: false });
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe('not-found');
    expect((await api.get(`customers/${u.uid}/todos/watch`)).json()).toEqual({
      id: 'watch',
      exists: false,
      data: null,
    });
  });

  it('array union adds only members not already present (deep equality)', async () => {
    const app = await makeApp();
    const u = await signUp(app);
    const api = as(app, u);
    const path = `customers/${u.uid}/lists/one`;
    await api.set(path, { items: arrayUnion('a', 'a', { k: 1 }) });
    expect((await api.get(path)).json().data.items).toEqual(['a', { k: 1 }]);
    await api.update(path, { items: arrayUnion({ k: 1 }, 'b', 'a') });
    expect((await api.get(path)).json().data.items).toEqual(['a', { k: 1 }, 'b']);
    await api.update(path, { fresh: arrayUnion('z') });
    expect((await api.get(path)).json().data.fresh).toEqual(['z']);
  });

  it('delete removes the document; a one-time read of a missing document has no data', async () => {
    const app = await makeApp();
    const u = await signUp(app);
    const api = as(app, u);
    const path = `customers/${u.uid}/futurePayments/p1`;
    await api.set(path, { amount: 1, status: 'pending' });
    expect((await api.delete(path)).statusCode).toBe(200);
    expect((await api.get(path)).json()).toEqual({ id: 'p1', exists: false, data: null });
  });

  it('generated ids are 20 characters and distinct', async () => {
    const store = storeWith({});
    const ids = new Set(Array.from({ length: 200 }, () => store.newId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
