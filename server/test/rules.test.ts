/**
 * Every access rule with an allow and a deny case, another user's uid and a signed-out
 * caller. Each case sets up the state it tests through the operator's store (not the rules).
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { arrayUnion, as, makeApp, signUp, type TestUser } from './helper.js';

interface World {
  app: FastifyInstance;
  me: TestUser;
  other: TestUser;
  seed: (path: string, data: Record<string, unknown>) => void;
  exists: (path: string) => boolean;
  data: (path: string) => unknown;
}

async function world(): Promise<World> {
  const app = await makeApp();
  const me = await signUp(app, 'me@example.com');
  const other = await signUp(app, 'other@example.com');
  const { store } = app.velmora;
  return {
    app,
    me,
    other,
    seed: (path, data) => store.set(path, data),
    exists: (path) => store.get(path).exists,
    data: (path) => store.get(path).data,
  };
}

type Who = 'me' | 'other' | 'nobody';
interface Case {
  name: string;
  who: Who;
  setup?: (w: World) => void;
  act: (api: ReturnType<typeof as>, w: World) => Promise<{ statusCode: number }>;
  allowed: boolean;
  /** What must hold afterwards (nothing changed on a refusal). */
  after?: (w: World) => void;
}

const ownTx = (w: World) =>
  w.seed('transactions/t1', {
    userId: w.me.uid,
    amount: 5,
    type: 'cr',
    account: 'savings',
    date: 1,
    description: 'x',
  });
const training = (w: World) =>
  w.seed('trainings/tr1', { id: 'tr1', name: 'T', students: ['someone@example.com'], price: 5 });
const student = (w: World) => {
  training(w);
  w.seed('trainings/tr1/students/s1', { tid: 's1', name: 'Me', phone: '080', email: w.me.email, image: 'p' });
};
const storedCard = (w: World) =>
  w.seed(`customers/${w.me.uid}/recurringPayments/data`, { authorization: { authorization_code: 'AUTH_1' } });

/** Every money record, each as its owner ("me") would have written it before. */
const moneyWrites: Array<{
  name: string;
  path: (w: World) => string;
  data: (w: World) => Record<string, unknown>;
}> = [
  {
    name: 'transaction',
    path: () => 'transactions/1000000002',
    data: (w) => ({
      userId: w.me.uid,
      amount: 1_000_000,
      type: 'cr',
      account: 'savings',
      date: 1,
      description: 'periodic savings',
    }),
  },
  {
    name: '100Naira',
    path: (w) => `100Naira/${w.me.uid}`,
    data: (w) => ({ userId: w.me.uid, amount: 100, status: 'paid', active: true }),
  },
  {
    name: 'stored card',
    path: (w) => `customers/${w.me.uid}/recurringPayments/data`,
    data: () => ({ authorization: { authorization_code: 'AUTH_forged', last4: '0000' } }),
  },
];
const notice = (w: World) =>
  w.seed(`customers/${w.me.uid}/notifications/n1`, {
    id: 'n1',
    message: 'hi',
    read: false,
    image: 'i',
    date: 1,
  });

/** A future payment as the plan writes it. */
const futurePayment = (w: World) => ({
  id: 'f1',
  active: true,
  amount: 52_174,
  auth: 'AUTH_x',
  date: 1,
  status: 'pending',
  userId: w.me.uid,
});
const seedPayment = (w: World, status: string) =>
  w.seed(`customers/${w.me.uid}/futurePayments/f1`, { ...futurePayment(w), status });

const cases: Case[] = [
  // customers/{uid} and its sub-collections
  {
    name: 'own customer record: write',
    who: 'me',
    act: (a, w) => a.set(`customers/${w.me.uid}`, { userId: w.me.uid, email: w.me.email }),
    allowed: true,
  },
  {
    name: "another user's customer record: write",
    who: 'other',
    act: (a, w) => a.set(`customers/${w.me.uid}`, { userId: w.me.uid }),
    allowed: false,
    after: (w) => expect(w.exists(`customers/${w.me.uid}`)).toBe(false),
  },
  {
    name: 'own customer record naming another owner',
    who: 'me',
    act: (a, w) => a.set(`customers/${w.me.uid}`, { userId: w.other.uid }),
    allowed: false,
  },
  {
    name: 'own customer record: read',
    who: 'me',
    setup: (w) => w.seed(`customers/${w.me.uid}`, { userId: w.me.uid }),
    act: (a, w) => a.get(`customers/${w.me.uid}`),
    allowed: true,
  },
  {
    name: "another user's customer record: read",
    who: 'other',
    setup: (w) => w.seed(`customers/${w.me.uid}`, { userId: w.me.uid }),
    act: (a, w) => a.get(`customers/${w.me.uid}`),
    allowed: false,
  },
  {
    name: 'signed out: customer record read',
    who: 'nobody',
    act: (a, w) => a.get(`customers/${w.me.uid}`),
    allowed: false,
  },
  {
    name: 'customers query by own userId',
    who: 'me',
    act: (a, w) =>
      a.query({ collection: 'customers', where: [{ field: 'userId', op: '==', value: w.me.uid }] }),
    allowed: true,
  },
  {
    name: "customers query by another's userId",
    who: 'other',
    act: (a, w) =>
      a.query({ collection: 'customers', where: [{ field: 'userId', op: '==', value: w.me.uid }] }),
    allowed: false,
  },
  {
    name: 'customers query without userId',
    who: 'me',
    act: (a) => a.query({ collection: 'customers' }),
    allowed: false,
  },
  {
    name: 'own sub-collection: write and query',
    who: 'me',
    act: (a, w) => a.set(`customers/${w.me.uid}/todos/watch`, { pending: true }),
    allowed: true,
  },
  {
    name: "another user's sub-collection: query",
    who: 'other',
    act: (a, w) => a.query({ collection: `customers/${w.me.uid}/todos` }),
    allowed: false,
  },
  {
    name: "another user's sub-collection: write",
    who: 'other',
    act: (a, w) => a.set(`customers/${w.me.uid}/todos/profile`, { pending: false }),
    allowed: false,
    after: (w) => expect(w.exists(`customers/${w.me.uid}/todos/profile`)).toBe(false),
  },
  // future payments: the plan writes and replaces pending ones; the back end charges them
  {
    name: 'future payment: create own, pending',
    who: 'me',
    act: (a, w) => a.set(`customers/${w.me.uid}/futurePayments/f1`, futurePayment(w)),
    allowed: true,
  },
  ...[
    { status: 'paid' },
    { status: 'charging' },
    { attempt: 1 },
    { remindedAt: 1 },
    { transactionId: 't1' },
  ].map((extra): Case => ({
    name: `future payment: create own with ${JSON.stringify(extra)}`,
    who: 'me',
    act: (a, w) => a.set(`customers/${w.me.uid}/futurePayments/f1`, { ...futurePayment(w), ...extra }),
    allowed: false,
    after: (w) => expect(w.exists(`customers/${w.me.uid}/futurePayments/f1`)).toBe(false),
  })),
  {
    name: "future payment: create another's",
    who: 'other',
    act: (a, w) => a.set(`customers/${w.me.uid}/futurePayments/f1`, futurePayment(w)),
    allowed: false,
  },
  {
    name: 'future payment: signed out create',
    who: 'nobody',
    act: (a, w) => a.set(`customers/${w.me.uid}/futurePayments/f1`, futurePayment(w)),
    allowed: false,
  },
  ...(['pending', 'charging', 'paid', 'failed'] as const).map((status): Case => ({
    name: `future payment: delete own, ${status}`,
    who: 'me',
    setup: (w) => seedPayment(w, status),
    act: (a, w) => a.delete(`customers/${w.me.uid}/futurePayments/f1`),
    allowed: status === 'pending',
    after: (w) => expect(w.exists(`customers/${w.me.uid}/futurePayments/f1`)).toBe(status !== 'pending'),
  })),
  {
    name: "future payment: delete another's pending",
    who: 'other',
    setup: (w) => seedPayment(w, 'pending'),
    act: (a, w) => a.delete(`customers/${w.me.uid}/futurePayments/f1`),
    allowed: false,
    after: (w) => expect(w.exists(`customers/${w.me.uid}/futurePayments/f1`)).toBe(true),
  },
  {
    name: 'future payment: pause own pending',
    who: 'me',
    setup: (w) => seedPayment(w, 'pending'),
    act: (a, w) => a.update(`customers/${w.me.uid}/futurePayments/f1`, { active: false }),
    allowed: true,
  },
  ...[{ status: 'paid' }, { attempt: 0 }, { retryAt: 1 }, { remindedAt: 1 }].map((fields): Case => ({
    name: `future payment: own pending, change ${JSON.stringify(fields)}`,
    who: 'me',
    setup: (w) => seedPayment(w, 'pending'),
    act: (a, w) => a.update(`customers/${w.me.uid}/futurePayments/f1`, fields),
    allowed: false,
    after: (w) =>
      expect(w.data(`customers/${w.me.uid}/futurePayments/f1`)).toEqual({
        ...futurePayment(w),
        status: 'pending',
      }),
  })),
  {
    name: 'future payment: change the amount of own charging one',
    who: 'me',
    setup: (w) => seedPayment(w, 'charging'),
    act: (a, w) => a.update(`customers/${w.me.uid}/futurePayments/f1`, { amount: 1 }),
    allowed: false,
  },
  {
    name: 'future payment: list own',
    who: 'me',
    setup: (w) => seedPayment(w, 'paid'),
    act: (a, w) => a.query({ collection: `customers/${w.me.uid}/futurePayments` }),
    allowed: true,
  },
  {
    name: "future payment: list another's",
    who: 'other',
    act: (a, w) => a.query({ collection: `customers/${w.me.uid}/futurePayments` }),
    allowed: false,
  },
  {
    name: 'future payment: signed out read',
    who: 'nobody',
    setup: (w) => seedPayment(w, 'pending'),
    act: (a, w) => a.get(`customers/${w.me.uid}/futurePayments/f1`),
    allowed: false,
  },
  // notifications
  {
    name: 'own notice: read',
    who: 'me',
    setup: notice,
    act: (a, w) =>
      a.query({
        collection: `customers/${w.me.uid}/notifications`,
        where: [{ field: 'read', op: '==', value: false }],
      }),
    allowed: true,
  },
  {
    name: 'own notice: mark read',
    who: 'me',
    setup: notice,
    act: (a, w) => a.update(`customers/${w.me.uid}/notifications/n1`, { read: true }),
    allowed: true,
  },
  {
    name: 'own notice: change its message',
    who: 'me',
    setup: notice,
    act: (a, w) => a.update(`customers/${w.me.uid}/notifications/n1`, { message: 'forged' }),
    allowed: false,
    after: (w) =>
      expect((w.data(`customers/${w.me.uid}/notifications/n1`) as { message: string }).message).toBe('hi'),
  },
  {
    name: 'own notice: create',
    who: 'me',
    act: (a, w) => a.set(`customers/${w.me.uid}/notifications/n2`, { read: false }),
    allowed: false,
  },
  {
    name: 'own notice: delete',
    who: 'me',
    setup: notice,
    act: (a, w) => a.delete(`customers/${w.me.uid}/notifications/n1`),
    allowed: false,
    after: (w) => expect(w.exists(`customers/${w.me.uid}/notifications/n1`)).toBe(true),
  },
  {
    name: "another user's notice: mark read",
    who: 'other',
    setup: notice,
    act: (a, w) => a.update(`customers/${w.me.uid}/notifications/n1`, { read: true }),
    allowed: false,
  },
  // money records: written by the back end alone, read by their owner
  ...moneyWrites.map(({ name, path, data }): Case => ({
    name: `${name}: written by its owner`,
    who: 'me',
    act: (a, w) => a.set(path(w), data(w)),
    allowed: false,
    after: (w) => expect(w.exists(path(w))).toBe(false),
  })),
  ...moneyWrites.map(({ name, path, data }): Case => ({
    name: `${name}: written by another user`,
    who: 'other',
    act: (a, w) => a.set(path(w), data(w)),
    allowed: false,
    after: (w) => expect(w.exists(path(w))).toBe(false),
  })),
  ...moneyWrites.map(({ name, path, data }): Case => ({
    name: `${name}: written signed out`,
    who: 'nobody',
    act: (a, w) => a.set(path(w), data(w)),
    allowed: false,
  })),
  ...moneyWrites.flatMap(({ name, path, data }): Case[] => [
    {
      name: `${name}: changed by its owner`,
      who: 'me',
      setup: (w) => w.seed(path(w), data(w)),
      act: (a, w) => a.update(path(w), { amount: 1_000_000 }),
      allowed: false,
      after: (w) => expect(w.data(path(w))).toEqual(data(w)),
    },
    {
      name: `${name}: deleted by its owner`,
      who: 'me',
      setup: (w) => w.seed(path(w), data(w)),
      act: (a, w) => a.delete(path(w)),
      allowed: false,
      after: (w) => expect(w.exists(path(w))).toBe(true),
    },
  ]),
  {
    name: 'transaction: the opening balance written by a user',
    who: 'me',
    act: (a) => a.set('transactions/ob1', { date: 1, amount: 0, description: 'opening balance', type: 'cr' }),
    allowed: false,
  },
  {
    name: 'transaction: get own',
    who: 'me',
    setup: ownTx,
    act: (a) => a.get('transactions/t1'),
    allowed: true,
  },
  {
    name: "transaction: get another's",
    who: 'other',
    setup: ownTx,
    act: (a) => a.get('transactions/t1'),
    allowed: false,
  },
  {
    name: 'transaction: get signed out',
    who: 'nobody',
    setup: ownTx,
    act: (a) => a.get('transactions/t1'),
    allowed: false,
  },
  {
    name: 'transaction: query own',
    who: 'me',
    act: (a, w) =>
      a.query({
        collection: 'transactions',
        where: [
          { field: 'userId', op: '==', value: w.me.uid },
          { field: 'account', op: '==', value: 'savings' },
        ],
      }),
    allowed: true,
  },
  {
    name: 'transaction: query unconstrained',
    who: 'me',
    act: (a) =>
      a.query({ collection: 'transactions', where: [{ field: 'account', op: '==', value: 'savings' }] }),
    allowed: false,
  },
  {
    name: '100Naira: read own',
    who: 'me',
    setup: (w) => w.seed(`100Naira/${w.me.uid}`, { userId: w.me.uid }),
    act: (a, w) => a.get(`100Naira/${w.me.uid}`),
    allowed: true,
  },
  {
    name: "100Naira: read another's",
    who: 'other',
    setup: (w) => w.seed(`100Naira/${w.me.uid}`, { userId: w.me.uid }),
    act: (a, w) => a.get(`100Naira/${w.me.uid}`),
    allowed: false,
  },
  {
    name: 'stored card: read own',
    who: 'me',
    setup: storedCard,
    act: (a, w) => a.get(`customers/${w.me.uid}/recurringPayments/data`),
    allowed: true,
  },
  {
    name: "stored card: read another's",
    who: 'other',
    setup: storedCard,
    act: (a, w) => a.get(`customers/${w.me.uid}/recurringPayments/data`),
    allowed: false,
  },
  {
    name: 'stored card: a document under it',
    who: 'me',
    act: (a, w) => a.set(`customers/${w.me.uid}/recurringPayments/data/x/y`, { a: 1 }),
    allowed: false,
  },
  {
    name: 'checkouts: read own',
    who: 'me',
    setup: (w) => w.seed('checkouts/ref-1', { uid: w.me.uid, state: 'pending' }),
    act: (a) => a.get('checkouts/ref-1'),
    allowed: false,
  },
  {
    name: 'checkouts: settle own by hand',
    who: 'me',
    setup: (w) => w.seed('checkouts/ref-1', { uid: w.me.uid, state: 'pending' }),
    act: (a) => a.update('checkouts/ref-1', { state: 'settled' }),
    allowed: false,
    after: (w) => expect((w.data('checkouts/ref-1') as { state: string }).state).toBe('pending'),
  },
  {
    name: 'refunds: read own',
    who: 'me',
    setup: (w) => w.seed('refunds/r-1', { uid: w.me.uid, state: 'to-return' }),
    act: (a) => a.get('refunds/r-1'),
    allowed: true,
  },
  {
    name: "refunds: read another's",
    who: 'other',
    setup: (w) => w.seed('refunds/r-1', { uid: w.me.uid, state: 'to-return' }),
    act: (a) => a.get('refunds/r-1'),
    allowed: false,
  },
  {
    name: 'refunds: mark own returned',
    who: 'me',
    setup: (w) => w.seed('refunds/r-1', { uid: w.me.uid, state: 'to-return' }),
    act: (a) => a.update('refunds/r-1', { state: 'returned' }),
    allowed: false,
  },
  {
    name: 'refunds: query own',
    who: 'me',
    act: (a, w) => a.query({ collection: 'refunds', where: [{ field: 'uid', op: '==', value: w.me.uid }] }),
    allowed: true,
  },
  {
    name: 'checkouts: query',
    who: 'me',
    act: (a, w) => a.query({ collection: 'checkouts', where: [{ field: 'uid', op: '==', value: w.me.uid }] }),
    allowed: false,
  },
  // catalogue
  ...['menus/m1', 'freeTrainings/f1', 'transTrainings/t1', 'pk/pk', 'trainings/tr1'].flatMap(
    (path): Case[] => [
      {
        name: `${path}: read signed in`,
        who: 'me',
        setup: (w) => w.seed(path, { a: 1 }),
        act: (a) => a.get(path),
        allowed: true,
      },
      {
        name: `${path}: read signed out`,
        who: 'nobody',
        setup: (w) => w.seed(path, { a: 1 }),
        act: (a) => a.get(path),
        allowed: false,
      },
      {
        name: `${path}: write`,
        who: 'me',
        act: (a) => a.set(path, { a: 2 }),
        allowed: false,
        after: (w) => expect(w.exists(path)).toBe(false),
      },
    ],
  ),
  {
    name: 'menus: query signed in',
    who: 'me',
    act: (a) => a.query({ collection: 'menus', orderBy: 'sn' }),
    allowed: true,
  },
  // trainings: seats come from settled fees; a student's record is that student's alone
  ...(['me', 'other', 'nobody'] as const).flatMap((who): Case[] => [
    {
      name: `training: ${who} adds an address to students`,
      who,
      setup: training,
      act: (a, w) => a.update('trainings/tr1', { students: arrayUnion(w.me.email) }),
      allowed: false,
      after: (w) =>
        expect((w.data('trainings/tr1') as { students: string[] }).students).toEqual(['someone@example.com']),
    },
    {
      name: `student record: ${who} writes one for me`,
      who,
      setup: training,
      act: (a, w) => a.set('trainings/tr1/students/s1', { tid: 's1', email: w.me.email, name: 'Me' }),
      allowed: false,
      after: (w) => expect(w.exists('trainings/tr1/students/s1')).toBe(false),
    },
  ]),
  {
    name: 'student record: read own',
    who: 'me',
    setup: student,
    act: (a) => a.get('trainings/tr1/students/s1'),
    allowed: true,
  },
  {
    name: "student record: read another's",
    who: 'other',
    setup: student,
    act: (a) => a.get('trainings/tr1/students/s1'),
    allowed: false,
  },
  {
    name: 'students: query own entries',
    who: 'me',
    setup: student,
    act: (a, w) =>
      a.query({
        collection: 'trainings/tr1/students',
        where: [{ field: 'email', op: '==', value: w.me.email }],
      }),
    allowed: true,
  },
  {
    name: "students: query another's entries",
    who: 'other',
    setup: student,
    act: (a, w) =>
      a.query({
        collection: 'trainings/tr1/students',
        where: [{ field: 'email', op: '==', value: w.me.email }],
      }),
    allowed: false,
  },
  {
    name: 'students: query all, signed in',
    who: 'other',
    setup: student,
    act: (a) => a.query({ collection: 'trainings/tr1/students' }),
    allowed: false,
  },
  {
    name: 'students: query all, signed out',
    who: 'nobody',
    act: (a) => a.query({ collection: 'trainings/tr1/students' }),
    allowed: false,
  },
  // terms
  {
    name: 'terms: read signed out',
    who: 'nobody',
    setup: (w) => w.seed('terms/terms', { terms: 't' }),
    act: (a) => a.get('terms/terms'),
    allowed: true,
  },
  { name: 'terms: write', who: 'me', act: (a) => a.set('terms/terms', { terms: 'mine' }), allowed: false },
  // everything else
  { name: 'unknown collection', who: 'me', act: (a) => a.set('secrets/x', { a: 1 }), allowed: false },
];

describe('access rules', () => {
  it.each(cases)('$name → allowed: $allowed', async (c) => {
    const w = await world();
    c.setup?.(w);
    const user = c.who === 'me' ? w.me : c.who === 'other' ? w.other : null;
    const res = (await c.act(as(w.app, user), w)) as {
      statusCode: number;
      json?: () => { error: { code: string } };
    };
    if (c.allowed) expect(res.statusCode).toBe(200);
    else {
      expect(res.statusCode).toBe(403);
      if (res.json) expect(res.json().error.code).toBe('permission-denied');
    }
    c.after?.(w);
  });

  it('an update of a missing document someone else owns is refused, not reported missing', async () => {
    const w = await world();
    const res = await as(w.app, w.other).update(`customers/${w.me.uid}/todos/watch`, { pending: false });
    expect(res.statusCode).toBe(403);
  });
});
