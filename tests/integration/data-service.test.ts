import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Backend, Device, delivery, device, eventually, payAtSandbox, signUp, startBackend } from './harness';
import { PaymentPurpose } from '../../src/app/core/data.service';

let backend: Backend;
let ada: Device;
let adaId: string;
let bob: Device;
let bobId: string;

/** A checkout opened and paid at the sandbox, as the checkout page does; its reference. */
const paid = (dev: Device, purpose: PaymentPurpose, amount = 500_000) =>
  payAtSandbox(backend, dev, purpose, amount);

beforeAll(async () => {
  backend = await startBackend();
  ada = device(backend);
  adaId = await signUp(ada, 'ada@example.com');
  bob = device(backend);
  bobId = await signUp(bob, 'bob@example.com');
  const catalogue = backend.app.velmora.store;
  catalogue.set('menus/b', { sn: 2, title: 'Wallet', image: '', url: 'wallet' });
  catalogue.set('menus/a', { sn: 3, title: 'Profile', image: '', url: 'profile' });
  catalogue.set('menus/c', { sn: 1, title: 'My Roadmap', image: '', url: 'roadmap' });
  catalogue.set('freeTrainings/on', { active: true, name: 'On', image: '', url: '', description: '' });
  catalogue.set('freeTrainings/off', { active: false, name: 'Off', image: '', url: '', description: '' });
  catalogue.set('transTrainings/on', { active: true, name: 'On', image: '', url: '', description: '' });
  catalogue.set('pk/pk', { pk: 'pk_test_0123' });
  catalogue.set('terms/terms', { terms: 'Be kind.' });
});

afterAll(async () => {
  await backend.close();
});

describe('sign-up', () => {
  it('leaves exactly the six starting documents', async () => {
    const customer = await ada.store.get<Record<string, unknown>>(`customers/${adaId}`);
    expect(customer.data).toMatchObject({
      email: 'ada@example.com',
      userId: adaId,
      profileUpdated: false,
      picture: './assets/imgs/portrait.png',
      identification: './assets/imgs/idcard.jpeg',
      firstname: '',
      bvnVerified: false,
    });
    expect((await ada.store.get(`customers/${adaId}/roadmap/roadmap`)).data).toEqual({
      roadMap: false,
      roadMapTarget: 0,
    });
    const todos = await ada.store.getQuery<{ description: string }>({
      collection: `customers/${adaId}/todos`,
    });
    expect(todos.map((t) => [t.id, t.data.description])).toEqual([
      ['profile', 'Update your profile'],
      ['roadmap', 'Do your Roadmap'],
      ['verify', 'Verify your email'],
    ]);
    // Every document the whole store holds for Ada, wherever it lies.
    const rows = backend.app.velmora.db
      .prepare(`SELECT collection || '/' || id AS path, data FROM docs`)
      .all() as Array<{ path: string; data: string }>;
    const adas = rows.filter((r) => r.path.startsWith(`customers/${adaId}`)).map((r) => r.path);
    expect(adas.sort()).toEqual(
      [
        `customers/${adaId}`,
        ...['roadmap/roadmap', 'todos/profile', 'todos/roadmap', 'todos/verify'].map(
          (p) => `customers/${adaId}/${p}`,
        ),
      ].sort(),
    );
    const openingBalances = rows
      .filter((r) => r.path.startsWith('transactions/'))
      .map((r) => JSON.parse(r.data));
    expect(openingBalances).toHaveLength(2); // one per account so far: Ada's and Bob's
    expect(openingBalances[0]).toEqual({
      date: expect.any(Number),
      amount: 0,
      description: 'opening balance',
      type: 'cr',
    });
    expect(ada.dialogs.alerts[0]).toMatchObject({ header: 'Registration', subHeader: '' });
    expect(ada.navigator.moves).toContainEqual({ kind: 'open', path: '/home', state: undefined });
  });

  it('refuses an address already in use and writes nothing', async () => {
    const other = device(backend);
    await other.auth.SignUp('ada@example.com', 'another-pass');
    expect(other.dialogs.lastAlert()).toMatchObject({
      header: 'User Registration Error',
      message: 'The email address is already in use by another account.',
    });
    expect(other.navigator.moves).toEqual([]);
    expect(other.auth.isLoggedIn()).toBe(false);
  });
});

describe('the customer, roadmap and to-do operations', () => {
  it('queries the customer by owner, live, and delivers every change', async () => {
    const profile$ = ada.data.getUserProfile(adaId);
    const first = await delivery(profile$);
    expect(first.map((d) => d.id)).toEqual([adaId]);
    ada.data.updateFirstname(adaId, 'Ada');
    const changed = await delivery(profile$, (list) => list[0]?.data.firstname === 'Ada');
    expect(changed[0].data.firstname).toBe('Ada');
    expect((await ada.data.getUserMyProfile(adaId)).data?.firstname).toBe('Ada');
  });

  it('fails an update of a document that does not exist, changing nothing', async () => {
    await expect(ada.data.updateWatchTodos(adaId)).rejects.toMatchObject({ code: 'not-found' });
    expect((await ada.store.get(`customers/${adaId}/todos/watch`)).exists).toBe(false);
  });

  it('lists only pending to-dos and follows their completion', async () => {
    const todos$ = ada.data.getTodos(adaId);
    expect((await delivery(todos$)).map((t) => t.id)).toEqual(['profile', 'roadmap', 'verify']);
    await ada.data.updateEmailTodos(adaId);
    expect((await delivery(todos$, (l) => l.length === 2)).map((t) => t.id)).toEqual(['profile', 'roadmap']);
  });

  it('keeps the roadmap live and writes the plan fields', async () => {
    const roadmap$ = ada.data.getRoadmapInfo(adaId);
    await ada.data.processWhenToLeave(adaId, '11');
    ada.data.pushRoadmapData(
      adaId,
      ['Opening', '05 Mar 2021'],
      [0, 5],
      [{ savings: 5, locked: false, dateNumber: 1, dateString: '05 Mar 2021' }],
    );
    await ada.data.processRoadMap(adaId, 60);
    const record = await delivery(roadmap$, (s) => s.data?.roadMap === true && !!s.data.labels);
    expect(record.data).toMatchObject({ ob: 0, roadMapTarget: 60, whenToLeave: '11', data: [0, 5] });
    expect((await ada.data.getAmountToPay(adaId)).data?.data?.[1]).toBe(5);
  });

  it('writes, reads and deletes future payments', async () => {
    const entries = [1, 2].map((k) => ({
      savings: k * 10,
      locked: false,
      dateNumber: k,
      dateString: `0${k} Jan 2030`,
    }));
    ada.data.writeFuturePayments(entries, 10, 'AUTH_xa', 'ada@example.com', 'Obi', 'N', 'Ada', adaId, '080');
    await eventually(async () => (await ada.data.getFuturePayments(adaId)).length === 2, 'future payments');
    const payments = await ada.data.getFuturePayments(adaId);
    expect(payments[0].data).toMatchObject({
      amount: 10,
      auth: 'AUTH_xa',
      status: 'pending',
      type: 'savings',
      userId: adaId,
    });
    expect(payments.map((p) => p.data.id).sort()).toEqual(payments.map((p) => p.id).sort());
    for (const payment of payments) ada.data.deleteFuturePayments(adaId, payment.id);
    await eventually(async () => (await ada.data.getFuturePayments(adaId)).length === 0, 'deletions');
  });
});

describe('payments, recorded by the back end', () => {
  it('records a saving the app asked to settle, once, and never lists the opening balance', async () => {
    const transactions$ = ada.data.getMyTransactions(adaId);
    expect(await delivery(transactions$)).toEqual([]);
    const reference = await paid(ada, { kind: 'savings' }, 500_000);
    expect(await ada.data.settlePayment(reference)).toEqual({ reference, state: 'settled', amount: 5000 });
    expect(await ada.data.settlePayment(reference)).toMatchObject({ state: 'settled' });
    const savings = await delivery(transactions$, (l) => l.length === 1);
    expect(savings[0].data).toMatchObject({ amount: 5000, account: 'savings', userId: adaId, reference });
    expect((await ada.data.getMyTransactionsNew(adaId)).map((t) => t.id)).toEqual([savings[0].id]);
    expect((await ada.data.getAuth(adaId)).data?.authorization).toMatchObject({ last4: '4081' });
  });

  it('records the card fee under the payer, with the card and its label', async () => {
    const reference = await paid(ada, { kind: 'card-fee' });
    await ada.data.settlePayment(reference);
    expect(backend.app.velmora.store.get(`100Naira/${adaId}`).data).toMatchObject({
      paystatus: 'success',
      status: 'paid',
      active: true,
      amount: 100,
      userId: adaId,
    });
    expect((await ada.data.getUserMyProfile(adaId)).data?.card).toBe('Sandbox Bank visa ending with 4081');
  });

  it('refuses to settle what the gateway has not charged, and another payer’s reference', async () => {
    const unpaid = await ada.data.openCheckout({ kind: 'savings' }, 100);
    await expect(ada.data.settlePayment(unpaid.reference)).rejects.toMatchObject({
      code: 'failed-precondition',
      message: expect.stringMatching(/has not confirmed this payment/),
    });
    const adas = await paid(ada, { kind: 'savings' }, 100);
    await expect(bob.data.settlePayment(adas)).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('catalogue, notifications and settings', () => {
  it('orders the service tiles by sn and lists only active videos', async () => {
    expect((await delivery(ada.data.pullMenu())).map((m) => m.data.sn)).toEqual([1, 2, 3]);
    expect((await delivery(ada.data.getFreeTrainings())).map((v) => v.id)).toEqual(['on']);
    expect((await delivery(ada.data.getTransitionTrainings())).map((v) => v.id)).toEqual(['on']);
    expect((await ada.data.getPaymentKey()).data).toEqual({ pk: 'pk_test_0123' });
    expect((await ada.data.getTerms()).data).toEqual({ terms: 'Be kind.' });
  });

  it('lists trainings from the moment of the call on, that moment included', async () => {
    const now = Date.now();
    const store = backend.app.velmora.store;
    store.set('trainings/past', { id: 'past', name: 'Past', startDate: now - 1, students: [] });
    store.set('trainings/exact', { id: 'exact', name: 'Exact', startDate: now, students: [] });
    store.set('trainings/later', { id: 'later', name: 'Later', startDate: now + 86_400_000, students: [] });
    const realNow = Date.now;
    Date.now = () => now;
    let trainings$;
    try {
      trainings$ = ada.data.getTrainings();
    } finally {
      Date.now = realNow;
    }
    expect((await delivery(trainings$)).map((t) => t.id)).toEqual(['exact', 'later']);
  });

  it('registers a student who paid: the record, the address in the list, the class token, and no second fee', async () => {
    backend.app.velmora.store.update('trainings/later', { price: 2500, link: 'class-later' });
    await expect(ada.data.getToken('class-later', 7)).rejects.toMatchObject({ code: 'permission-denied' });
    const registered$ = ada.data.getRegisteredTrainings(adaId);
    await ada.data.settlePayment(await paid(ada, { kind: 'training-fee', trainingId: 'later' }));
    await expect(paid(ada, { kind: 'training-fee', trainingId: 'later' })).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'You are already registered for this training.',
    });
    expect((await delivery(registered$, (l) => l.length === 1)).map((t) => t.id)).toEqual(['later']);
    const students = await delivery(ada.data.getStudents('later', 'ada@example.com'));
    expect(students.map((s) => s.data.email)).toEqual(['ada@example.com']);
    expect(backend.app.velmora.store.get(`customers/${adaId}/seats/later`).data).toMatchObject({
      trainingId: 'later',
      email: 'ada@example.com',
    });
    // Bob sees none of Ada's records, and the whole list is nobody's to read.
    expect(await delivery(bob.data.getStudents('later', 'bob@example.com'))).toEqual([]);
    await expect(delivery(bob.data.getStudents('later', 'ada@example.com'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A seat's token needs the address shown to be Ada's.
    await expect(ada.data.getToken('class-later', 7)).rejects.toMatchObject({ code: 'permission-denied' });
    const { accounts } = backend.app.velmora;
    accounts.verifyEmail(accounts.createCode(adaId, 'verify'));
    const token = await ada.data.getToken('class-later', 7);
    expect(token.length).toBeGreaterThan(20);
    await expect(bob.data.getToken('class-later', 8)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('delivers notices live and marks one read', async () => {
    backend.app.velmora.store.set(`customers/${adaId}/notifications/n1`, {
      id: 'n1',
      message: 'Hello',
      image: '',
      date: 1,
      read: false,
    });
    const unread$ = ada.data.getNewNotifications(adaId);
    expect((await delivery(unread$)).map((n) => n.id)).toEqual(['n1']);
    ada.data.updateNotification(true, adaId, 'n1');
    await delivery(unread$, (l) => l.length === 0);
    expect((await delivery(ada.data.getNotifications(adaId))).map((n) => n.data.read)).toEqual([true]);
  });
});

describe('access between users', () => {
  it('keeps every record of one user away from another', async () => {
    await expect(bob.store.get(`customers/${adaId}`)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(bob.store.update(`customers/${adaId}`, { firstname: 'Mallory' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(bob.data.getMyTransactionsNew(adaId)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      bob.store.set('transactions/t9', { userId: bobId, amount: 1_000_000 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(delivery(bob.data.getUserProfile(adaId))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await ada.data.getUserMyProfile(adaId)).data?.firstname).toBe('Ada');
  });

  it('keeps the catalogue read-only', async () => {
    await expect(
      bob.store.set('menus/x', { sn: 9, title: 'Mine', image: '', url: 'home' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(bob.store.update('pk/pk', { pk: 'pk_live_stolen' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      bob.store.update('trainings/later', { students: bob.store.arrayUnion('ada@example.com') }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(backend.app.velmora.store.get('pk/pk').data).toEqual({ pk: 'pk_test_0123' });
  });
});
