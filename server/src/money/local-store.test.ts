import { describe, expect, it } from 'vitest';
import { makeApp } from '../../test/helper.js';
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

  it('finds a collection group across users with equality and an upper bound', async () => {
    const app = await makeApp();
    const store = app.velmora.store;
    store.set('customers/a/futurePayments/1', { status: 'pending', date: 10 });
    store.set('customers/b/futurePayments/2', { status: 'pending', date: 30 });
    store.set('customers/b/futurePayments/3', { status: 'paid', date: 5 });
    store.set('customers/b/futurePaymentsX/4', { status: 'pending', date: 1 });
    const due = await new LocalMoneyStore(store).collectionGroup(
      'futurePayments',
      { status: 'pending' },
      { field: 'date', value: 20 },
    );
    expect(due.map((d) => d.path)).toEqual(['customers/a/futurePayments/1']);
  });
});
