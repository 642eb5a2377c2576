/**
 * One table of cases for the money rules' store port, run on the local store and on the
 * Firestore adapter (the Admin SDK against an in-process Firestore emulator): what one accepts
 * or refuses, the other does too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { makeApp } from '../../server/test/helper.js';
import { LocalMoneyStore } from '../../server/src/money/local-store.js';
import type { MoneyStore } from '../../server/src/money/ports.js';
import type { DocData } from '../../server/src/documents/values.js';
import { FirestoreMoneyStore } from '../src/firestore-money-store.js';
import { startFirestore, type TestFirestore } from '../../tests/firebase/firestore-emulator.js';

interface Subject {
  money: MoneyStore;
  seed(path: string, data: DocData): Promise<void>;
  read(path: string): Promise<DocData | null>;
}

let firestore: TestFirestore;
let admin: App;
let db: Firestore;

beforeAll(async () => {
  firestore = await startFirestore();
  process.env['FIRESTORE_EMULATOR_HOST'] = firestore.host;
  admin = initializeApp({ projectId: 'demo-velmora' }, 'money-store-test');
  db = getFirestore(admin);
});
afterAll(async () => {
  await deleteApp(admin);
  firestore?.stop();
});

const subjects: [string, () => Promise<Subject>][] = [
  [
    'the local store',
    async () => {
      const app = await makeApp();
      const { store } = app.velmora;
      return {
        money: new LocalMoneyStore(store, app.velmora.db),
        seed: async (path, data) => void store.set(path, data),
        read: async (path) => {
          const doc = store.get(path);
          return doc.exists ? (doc.data as DocData) : null;
        },
      };
    },
  ],
  [
    'Firestore',
    async () => {
      firestore.server.state.clear();
      return {
        money: new FirestoreMoneyStore(db),
        seed: async (path, data) => void (await db.doc(path).set(data)),
        read: async (path) => ((await db.doc(path).get()).data() as DocData | undefined) ?? null,
      };
    },
  ],
];

describe.each(subjects)('the money store on %s', (_name, make) => {
  let s: Subject;
  beforeEach(async () => {
    s = await make();
  });

  it('reads, queries by equality and commits every write of a transaction', async () => {
    await s.seed('trainings/a', { link: 'class-a', students: ['ada@example.com'] });
    await s.seed('trainings/b', { link: 'class-b', students: [] });
    await s.seed('checkouts/ref-1', { state: 'pending', n: 1 });
    await s.seed('checkouts/ref-2', { state: 'pending', n: 2 });
    const seen = await s.money.transaction(async (tx) => {
      const found = await tx.query('trainings', { link: 'class-a' });
      const checkout = await tx.get('checkouts/ref-1');
      const missing = await tx.get('checkouts/ref-9');
      tx.update('checkouts/ref-1', { state: 'settled', 'detail.by': 'app' });
      tx.set('transactions/t1', { amount: 50, userId: 'u1' });
      tx.delete('checkouts/ref-2');
      return { found, checkout, missing };
    });
    expect(seen).toEqual({
      found: [{ id: 'a', data: { link: 'class-a', students: ['ada@example.com'] } }],
      checkout: { state: 'pending', n: 1 },
      missing: null,
    });
    expect(await s.read('checkouts/ref-1')).toEqual({ state: 'settled', n: 1, detail: { by: 'app' } });
    expect(await s.read('transactions/t1')).toEqual({ amount: 50, userId: 'u1' });
    expect(await s.read('checkouts/ref-2')).toBeNull();
  });

  it('refuses a read after the first write, and writes nothing', async () => {
    for (const read of ['get', 'query'] as const) {
      const attempt = s.money.transaction(async (tx) => {
        tx.set('transactions/t1', { amount: 1 });
        if (read === 'get') await tx.get('checkouts/ref-1');
        else await tx.query('trainings', { link: 'class-a' });
      });
      await expect(attempt, read).rejects.toThrow(/reads? .*before/);
    }
    expect(await s.read('transactions/t1')).toBeNull();
  });

  it('writes nothing when the work throws', async () => {
    await expect(
      s.money.transaction(async (tx) => {
        tx.set('transactions/t1', { amount: 1 });
        throw new Error('gateway down');
      }),
    ).rejects.toThrow('gateway down');
    expect(await s.read('transactions/t1')).toBeNull();
  });

  it.each([
    ['one it read and found missing', true],
    ['one it never read', false],
  ])('refuses to update a missing document, %s, with not-found', async (_how, readFirst) => {
    const attempt = s.money.transaction(async (tx) => {
      if (readFirst) await tx.get('checkouts/ref-9');
      tx.update('checkouts/ref-9', { state: 'settled' });
      tx.set('transactions/t1', { amount: 1 });
    });
    await expect(attempt).rejects.toMatchObject({ code: 'not-found' });
    expect(await s.read('checkouts/ref-9')).toBeNull();
    expect(await s.read('transactions/t1')).toBeNull();
  });

  it.each([
    ['an undefined field', { amount: undefined }, ['set', 'update']],
    ['NaN', { amount: NaN }, ['set', 'update']],
    ['an infinite number', { amount: Infinity }, ['set', 'update']],
    ['a field named like a prototype', { constructor: 1 }, ['set', 'update']],
    ['a nested undefined', { card: { last4: undefined } }, ['set', 'update']],
    ['a reserved field name', { __name__: 1 }, ['set']],
  ] as const)(
    'refuses to write %s, with invalid-argument, and writes nothing',
    async (_what, data, writes) => {
      await s.seed('checkouts/ref-1', { state: 'pending' });
      for (const write of writes) {
        const attempt = s.money.transaction(async (tx) => {
          await tx.get('checkouts/ref-1');
          tx.set('transactions/t1', { amount: 1 });
          if (write === 'set') tx.set('transactions/t2', data as unknown as DocData);
          else tx.update('checkouts/ref-1', data);
        });
        await expect(attempt, write).rejects.toMatchObject({ code: 'invalid-argument' });
      }
      expect(await s.read('transactions/t1')).toBeNull();
      expect(await s.read('checkouts/ref-1')).toEqual({ state: 'pending' });
    },
  );

  it('finds a collection group across users by equality and an upper bound on a number', async () => {
    await s.seed('customers/a/futurePayments/1', { status: 'pending', date: 10, active: true });
    await s.seed('customers/b/futurePayments/2', { status: 'pending', date: 30, active: true });
    await s.seed('customers/b/futurePayments/3', { status: 'paid', date: 5, active: true });
    await s.seed('customers/b/futurePayments/4', { status: 'pending', date: 5, active: false });
    await s.seed('customers/b/futurePayments/5', { status: 'pending', date: '5', active: true });
    await s.seed('customers/b/futurePaymentsX/6', { status: 'pending', date: 1, active: true });
    await s.seed('futurePayments/7', { status: 'pending', date: 1, active: true });
    const due = await s.money.collectionGroup(
      'futurePayments',
      { status: 'pending', active: true },
      { field: 'date', value: 20 },
    );
    expect(due.map((d) => d.path).sort()).toEqual(['customers/a/futurePayments/1', 'futurePayments/7']);
    const charging = await s.money.collectionGroup('futurePayments', { status: 'paid' });
    expect(charging).toEqual([
      { path: 'customers/b/futurePayments/3', data: { status: 'paid', date: 5, active: true } },
    ]);
  });

  it('draws fresh ids that are valid document ids', async () => {
    const ids = new Set(Array.from({ length: 50 }, () => s.money.newId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{16,32}$/);
  });
});
