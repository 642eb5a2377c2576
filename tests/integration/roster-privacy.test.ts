/**
 * No user reads another user's address in a training. Seats are each student's own records
 * (`customers/{uid}/seats/{trainingId}`, written by the back end); a training from before them,
 * whose `students` lists addresses, is read by users without that list, by every kind of read
 * the app makes, and the list cannot be probed by a query. Operators still see it whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Backend, Device, delivery, device, signUp, startBackend } from './harness';

let backend: Backend;
let ada: Device;
let bob: Device;
let adaId: string;
let bobId: string;

beforeAll(async () => {
  backend = await startBackend();
  [ada, bob] = [device(backend), device(backend)];
  adaId = await signUp(ada, 'ada@example.com');
  bobId = await signUp(bob, 'bob@example.com');
  const { store } = backend.app.velmora;
  store.set('trainings/old', {
    id: 'old',
    name: 'Bookkeeping',
    startDate: Date.now() + 86_400_000,
    students: ['ada@example.com', 'bob@example.com'],
  });
  store.set('trainings/new', { id: 'new', name: 'Pricing', startDate: Date.now() + 86_400_000 });
  store.set(`customers/${adaId}/seats/new`, { trainingId: 'new', email: 'ada@example.com', since: 1 });
});
afterAll(() => backend.close());

describe("a training's students", () => {
  const upcoming = { collection: 'trainings', where: [{ field: 'startDate', op: '>=' as const, value: 0 }] };

  it('are left out of every read of a user: one document, a query, a live query, a live document', async () => {
    expect((await bob.store.get('trainings/old')).data).toEqual({
      id: 'old',
      name: 'Bookkeeping',
      startDate: expect.any(Number),
    });
    const reads = [
      (await bob.store.getQuery(upcoming)).map((d) => d.data),
      (await delivery(bob.store.watchQuery(upcoming))).map((d) => d.data),
      [(await delivery(bob.store.watchDoc('trainings/old'))).data],
    ];
    for (const read of reads) expect(JSON.stringify(read)).not.toContain('@example.com');
  });

  it('cannot be probed by a query on them', async () => {
    const probe = {
      collection: 'trainings',
      where: [{ field: 'students', op: 'array-contains' as const, value: 'ada@example.com' }],
    };
    await expect(bob.store.getQuery(probe)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('are whole for the operators', () => {
    expect(backend.app.velmora.store.get('trainings/old').data?.['students']).toEqual([
      'ada@example.com',
      'bob@example.com',
    ]);
  });
});

describe('seats', () => {
  it("are how home finds a user's trainings, and nobody else's", async () => {
    const mine = await delivery(ada.data.getRegisteredTrainings(adaId), (list) => list.length > 0);
    expect(mine.map((t) => [t.id, t.data.name])).toEqual([['new', 'Pricing']]);
    expect(await delivery(bob.data.getRegisteredTrainings(bobId))).toEqual([]);
    await expect(delivery(bob.data.getRegisteredTrainings(adaId))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
