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
const notice = (w: World) =>
  w.seed(`customers/${w.me.uid}/notifications/n1`, {
    id: 'n1',
    message: 'hi',
    read: false,
    image: 'i',
    date: 1,
  });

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
    act: (a, w) => a.set(`customers/${w.me.uid}/futurePayments/f1`, { amount: 1 }),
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
  // transactions
  {
    name: 'transaction: create own',
    who: 'me',
    act: (a, w) =>
      a.set('transactions/t2', {
        userId: w.me.uid,
        amount: 5,
        type: 'cr',
        account: 'savings',
        date: 1,
        description: 'periodic savings',
      }),
    allowed: true,
  },
  {
    name: "transaction: create in another's name",
    who: 'other',
    act: (a, w) => a.set('transactions/t2', { userId: w.me.uid, amount: 5 }),
    allowed: false,
    after: (w) => expect(w.exists('transactions/t2')).toBe(false),
  },
  {
    name: 'transaction: opening balance',
    who: 'me',
    act: (a) => a.set('transactions/ob1', { date: 1, amount: 0, description: 'opening balance', type: 'cr' }),
    allowed: true,
  },
  {
    name: 'transaction: opening balance with an amount',
    who: 'me',
    act: (a) =>
      a.set('transactions/ob1', { date: 1, amount: 1000, description: 'opening balance', type: 'cr' }),
    allowed: false,
  },
  {
    name: 'transaction: signed out',
    who: 'nobody',
    act: (a) => a.set('transactions/ob1', { date: 1, amount: 0, description: 'opening balance', type: 'cr' }),
    allowed: false,
  },
  {
    name: 'transaction: second whole set of own',
    who: 'me',
    setup: ownTx,
    act: (a, w) =>
      a.set('transactions/t1', {
        userId: w.me.uid,
        amount: 5,
        type: 'cr',
        account: 'savings',
        date: 2,
        description: 'x',
      }),
    allowed: true,
  },
  {
    name: "transaction: overwrite another's",
    who: 'other',
    setup: ownTx,
    act: (a, w) => a.set('transactions/t1', { userId: w.other.uid, amount: 9 }),
    allowed: false,
    after: (w) => expect((w.data('transactions/t1') as { amount: number }).amount).toBe(5),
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
    name: 'transaction: delete own',
    who: 'me',
    setup: ownTx,
    act: (a) => a.delete('transactions/t1'),
    allowed: false,
  },
  // 100Naira
  {
    name: '100Naira: set own',
    who: 'me',
    act: (a, w) => a.set(`100Naira/${w.me.uid}`, { userId: w.me.uid, amount: 100 }),
    allowed: true,
  },
  {
    name: "100Naira: set another's",
    who: 'other',
    act: (a, w) => a.set(`100Naira/${w.me.uid}`, { userId: w.me.uid, amount: 100 }),
    allowed: false,
  },
  {
    name: "100Naira: read another's",
    who: 'other',
    setup: (w) => w.seed(`100Naira/${w.me.uid}`, { userId: w.me.uid }),
    act: (a, w) => a.get(`100Naira/${w.me.uid}`),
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
  // trainings registration
  {
    name: 'training: add own e-mail to students',
    who: 'me',
    setup: training,
    act: (a, w) => a.update('trainings/tr1', { students: arrayUnion(w.me.email) }),
    allowed: true,
    after: (w) =>
      expect((w.data('trainings/tr1') as { students: string[] }).students).toEqual([
        'someone@example.com',
        'me@example.com',
      ]),
  },
  {
    name: "training: add another's e-mail",
    who: 'me',
    setup: training,
    act: (a, w) => a.update('trainings/tr1', { students: arrayUnion(w.other.email) }),
    allowed: false,
  },
  {
    name: 'training: add own e-mail and change the price',
    who: 'me',
    setup: training,
    act: (a, w) => a.update('trainings/tr1', { students: arrayUnion(w.me.email), price: 0 }),
    allowed: false,
    after: (w) => expect((w.data('trainings/tr1') as { price: number }).price).toBe(5),
  },
  {
    name: 'training: replace the students list',
    who: 'me',
    setup: training,
    act: (a, w) => a.update('trainings/tr1', { students: [w.me.email] }),
    allowed: false,
  },
  {
    name: 'training: signed out',
    who: 'nobody',
    setup: training,
    act: (a, w) => a.update('trainings/tr1', { students: arrayUnion(w.me.email) }),
    allowed: false,
    after: (w) =>
      expect((w.data('trainings/tr1') as { students: string[] }).students).toEqual(['someone@example.com']),
  },
  {
    name: 'student record with own e-mail',
    who: 'me',
    setup: training,
    act: (a, w) => a.set('trainings/tr1/students/s1', { tid: 's1', email: w.me.email, name: 'Me' }),
    allowed: true,
  },
  {
    name: "student record with another's e-mail",
    who: 'me',
    setup: training,
    act: (a, w) => a.set('trainings/tr1/students/s1', { tid: 's1', email: w.other.email }),
    allowed: false,
  },
  {
    name: 'students list: signed in',
    who: 'other',
    setup: training,
    act: (a) => a.query({ collection: 'trainings/tr1/students' }),
    allowed: true,
  },
  {
    name: 'students list: signed out',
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
