import { describe, expect, it } from 'vitest';
import { freshDataDir, makeApp } from '../../test/helper.js';
import { LocalMoneyStore } from './local-store.js';

describe('money store transactions', () => {
  it('commits every write of a transaction together and runs again when a read document changed', async () => {
    const app = await makeApp();
    const store = app.velmora.store;
    store.set('customers/u1/futurePayments/p1', { status: 'pending', attempt: 0 });
    const money = new LocalMoneyStore(store);
    let runs = 0;
    await money.transaction(async (tx) => {
      runs++;
      const payment = await tx.get('customers/u1/futurePayments/p1');
      // Someone else claims the payment between this read and the commit, once.
      if (runs === 1) store.update('customers/u1/futurePayments/p1', { attempt: 5 });
      tx.update('customers/u1/futurePayments/p1', {
        status: 'charging',
        attempt: Number(payment?.attempt) + 1,
      });
      tx.set('transactions/t1', { amount: 1 });
    });
    expect(runs).toBe(2);
    expect(store.get('customers/u1/futurePayments/p1').data).toEqual({ status: 'charging', attempt: 6 });
    expect(store.get('transactions/t1').data).toEqual({ amount: 1 });
  });

  it('writes nothing when the work throws', async () => {
    const app = await makeApp();
    const money = new LocalMoneyStore(app.velmora.store);
    await expect(
      money.transaction(async (tx) => {
        tx.set('transactions/t1', { amount: 1 });
        throw new Error('gateway down');
      }),
    ).rejects.toThrow('gateway down');
    expect(app.velmora.store.get('transactions/t1').exists).toBe(false);
  });

  it.each([
    ['through the index', true],
    ['by a scan', false],
  ])('finds a collection group across users with equality and an upper bound, %s', async (_how, indexed) => {
    const app = await makeApp();
    const store = app.velmora.store;
    store.set('customers/a/futurePayments/1', { status: 'pending', date: 10, active: true });
    store.set('customers/b/futurePayments/2', { status: 'pending', date: 30, active: true });
    store.set('customers/b/futurePayments/3', { status: 'paid', date: 5, active: true });
    store.set('customers/b/futurePayments/4', { status: 'pending', date: 5, active: false });
    store.set('customers/b/futurePayments/5', { status: 'pending', date: '5', active: true });
    store.set('customers/b/futurePaymentsX/6', { status: 'pending', date: 1, active: true });
    store.set('futurePayments/7', { status: 'pending', date: 1, active: true });
    const money = new LocalMoneyStore(store, indexed ? app.velmora.db : undefined);
    const due = await money.collectionGroup(
      'futurePayments',
      { status: 'pending', active: true },
      { field: 'date', value: 20 },
    );
    expect(due.map((d) => d.path)).toEqual(['customers/a/futurePayments/1', 'futurePayments/7']);
  });

  it('looks up the due payments by the index, not by reading every document', async () => {
    const app = await makeApp();
    const { db, store } = app.velmora;
    const asked: string[] = [];
    const prepare = db.prepare.bind(db);
    const spy = ((sql: string) => (asked.push(sql), prepare(sql))) as typeof db.prepare;
    await new LocalMoneyStore(
      store,
      Object.assign(Object.create(db) as typeof db, { prepare: spy }),
    ).collectionGroup('futurePayments', { status: 'pending', active: true }, { field: 'date', value: 20 });
    expect(asked).toHaveLength(1);
    const plan = db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${asked[0]}`)
      .all('futurePayments', 'pending', 20)
      .map((r) => r.detail)
      .join('\n');
    expect(plan).toContain('USING INDEX docs_by_group (group_id=? AND doc_status=? AND doc_date<?)');
  });

  it('a data folder of the first schema gains the index and keeps its documents', async () => {
    const dataDir = freshDataDir();
    const first = await makeApp(dataDir);
    first.velmora.store.set('customers/a/futurePayments/1', { status: 'pending', date: 10, active: true });
    // Back to the first schema: no collection-group columns, version 1.
    first.velmora.db.exec(`DROP INDEX docs_by_group;
      ALTER TABLE docs DROP COLUMN group_id; ALTER TABLE docs DROP COLUMN doc_status;
      ALTER TABLE docs DROP COLUMN doc_date; PRAGMA user_version = 1;`);
    await first.close();

    const reopened = await makeApp(dataDir);
    expect(reopened.velmora.db.pragma('user_version', { simple: true })).toBe(2);
    const money = new LocalMoneyStore(reopened.velmora.store, reopened.velmora.db);
    expect((await money.collectionGroup('futurePayments', { status: 'pending' })).map((d) => d.data)).toEqual(
      [{ status: 'pending', date: 10, active: true }],
    );
  });
});
