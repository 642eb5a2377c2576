/**
 * The deployed functions, run here in-process: callables, the scheduled jobs and the account
 * trigger through `firebase-functions-test`, the HTTPS functions through an Express server as
 * Cloud Functions serves them. Around them: the Admin SDK on an in-process Firestore emulator,
 * ID tokens of Firebase's Auth emulator (verified by the Admin SDK), and a stand-in for the
 * payment gateway on 127.0.0.1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import express from 'express';
import functionsTest from 'firebase-functions-test';
import type { CallableFunction, CallableRequest } from 'firebase-functions/v2/https';
import type { ScheduleFunction } from 'firebase-functions/v2/scheduler';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startEmulators, type Emulators } from '../../tests/firebase/emulators.js';
import { GATEWAY_UNREACHABLE } from '../../server/src/money/answers.js';
import { EMAIL_NOT_VERIFIED, NOT_REGISTERED } from '../../server/src/money/class-access.js';
import { NOT_CONFIRMED } from '../../server/src/money/settlement.js';
import { TOO_MANY_LOOKUPS } from '../../server/src/gateway/proxy.js';
import { DETAILS_DO_NOT_MATCH, NUMBER_OF_ANOTHER_ACCOUNT } from '../../server/src/gateway/bvn-check.js';
import { webhookSignature } from '../../server/src/money/webhook.js';
import { startFirestore, type TestFirestore } from '../../tests/firebase/firestore-emulator.js';
import { StandInGateway } from './stand-in-gateway.js';
import { read006 } from './video-token-006.js';

const SECRET_KEY = 'sk_test_stand_in';
const APP_ID = '0123456789abcdef0123456789abcdef';
const CERTIFICATE = 'fedcba9876543210fedcba9876543210';

const ft = functionsTest({ projectId: 'demo-velmora' });
let emulators: Emulators;
let firestore: TestFirestore;
let admin: App;
let db: Firestore;
const gateway = new StandInGateway();
let gatewayApi: string;
let http: Server;
let base: string;
let fns: typeof import('../src/index.js');

beforeAll(async () => {
  [emulators, firestore, gatewayApi] = await Promise.all([
    startEmulators({ only: ['auth'] }),
    startFirestore(),
    gateway.start(),
  ]);
  Object.assign(process.env, {
    FIRESTORE_EMULATOR_HOST: firestore.host,
    FIREBASE_AUTH_EMULATOR_HOST: emulators.hosts.auth,
    VELMORA_GATEWAY_API: gatewayApi,
    PAYSTACK_SECRET_KEY: SECRET_KEY,
    AGORA_APP_ID: APP_ID,
    AGORA_APP_CERTIFICATE: CERTIFICATE,
  });
  admin = initializeApp({ projectId: 'demo-velmora' });
  db = getFirestore(admin);
  fns = await import('../src/index.js');
  // As Cloud Functions serves an HTTPS function: the raw body kept beside the parsed one.
  const app = express();
  app.use(express.raw({ type: () => true, limit: '10mb' }), (request, response) => {
    Object.assign(request, { rawBody: request.body });
    const fn = request.path.startsWith('/gateway') ? fns.gateway : fns.accessToken;
    return fn(request as Parameters<typeof fn>[0], response);
  });
  http = createServer(app);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  // Starting the Auth emulator and the Firestore stand-in takes seconds, more on a busy machine.
}, 120_000);
afterAll(async () => {
  await new Promise((resolve) => http?.close(resolve));
  await deleteApp(admin);
  ft.cleanup();
  firestore?.stop();
  await gateway.stop();
  await emulators?.stop();
}, 60_000);

interface Account {
  uid: string;
  email: string;
  idToken: string;
  verified: boolean;
}

let accounts = 0;
const authApi = (method: string, body: object) =>
  fetch(`http://${emulators.hosts.auth}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=emulated`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, returnSecureToken: true }),
  }).then((response) => response.json() as Promise<{ localId: string; idToken: string }>);

/** A new account; `verified`: its owner has followed the verification mail (a fresh ID token says so). */
async function account(name = 'user', { verified = false } = {}): Promise<Account> {
  const email = `${name}${++accounts}@example.com`;
  const credentials = { email, password: 'secret-pass' };
  const { localId } = await authApi('signUp', credentials);
  if (verified) await getAuth(admin).updateUser(localId, { emailVerified: true });
  const { idToken } = await authApi('signInWithPassword', credentials);
  return { uid: localId, email, idToken, verified };
}

function call(fn: CallableFunction<unknown, unknown>, data: unknown, caller?: Account): Promise<unknown> {
  const request = {
    data,
    auth: caller && { uid: caller.uid, token: { email: caller.email, email_verified: caller.verified } },
    rawRequest: {},
  };
  return (ft.wrap(fn as never) as (r: CallableRequest) => Promise<unknown>)(request as CallableRequest);
}

/** One run of a scheduled job, as Cloud Scheduler starts it. */
function runJob(fn: ScheduleFunction): Promise<void> {
  return (ft.wrap(fn as never) as (options: object) => Promise<void>)({});
}

const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => ({ code: 'none', message: '' }),
    (error: { code: string; message: string }) => ({ code: error.code, message: error.message }),
  );

async function get(path: string, caller?: Account | string) {
  const token = typeof caller === 'string' ? caller : caller?.idToken;
  const response = await fetch(base + path, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
    cache: response.headers.get('cache-control'),
    retryAfter: response.headers.get('retry-after'),
  };
}

const doc = async (path: string) => (await db.doc(path).get()).data() ?? null;

async function training(id: string, students: string[], price = 5000) {
  await db.doc(`trainings/${id}`).set({ id, name: `Training ${id}`, price, link: `class-${id}`, students });
}

describe('generateToken', () => {
  it('gives a student of the class a "006" token for that channel and participant, for a day', async () => {
    const student = await account('student', { verified: true });
    await training('t1', [student.email.toUpperCase()]);
    const before = Math.floor(Date.now() / 1000);
    const { token } = (await call(fns.generateToken, { channelName: 'class-t1', uid: 7 }, student)) as {
      token: string;
    };
    const claims = read006(token, APP_ID, CERTIFICATE, 'class-t1', 7);
    expect(claims?.privileges).toEqual([1, 2, 3, 4]);
    expect(claims!.joinUntil! - before).toBeGreaterThanOrEqual(24 * 3600);
    expect(claims!.joinUntil! - before).toBeLessThanOrEqual(24 * 3600 + 60);
  });

  it.each([
    ['a caller signed out', { channelName: 'class-t2', uid: 1 }, false, 'unauthenticated', 'Sign in first.'],
    [
      'a signed-in user not registered',
      { channelName: 'class-t2', uid: 1 },
      true,
      'permission-denied',
      NOT_REGISTERED,
    ],
    ['a participant number past 99', { channelName: 'class-t2', uid: 100 }, true, 'invalid-argument', 'uid'],
    [
      'a channel name with a space',
      { channelName: 'class t2', uid: 1 },
      true,
      'invalid-argument',
      'channelName',
    ],
    [
      'a member it does not take',
      { channelName: 'class-t2', uid: 1, role: 'host' },
      true,
      'invalid-argument',
      'role',
    ],
    ['no data', null, true, 'invalid-argument', 'map'],
  ])('refuses %s', async (_who, data, signedIn, code, words) => {
    await training('t2', ['someone@example.com']);
    const caller = signedIn ? await account() : undefined;
    const failure = await refusal(call(fns.generateToken, data, caller));
    expect(failure.code).toBe(code);
    expect(failure.message).toContain(words);
  });

  it('refuses a listed address whose owner has not verified it', async () => {
    const listed = await account('listed');
    await training('t4', [listed.email]);
    const failure = await refusal(call(fns.generateToken, { channelName: 'class-t4', uid: 1 }, listed));
    expect(failure).toEqual({ code: 'permission-denied', message: EMAIL_NOT_VERIFIED });
    expect(await get('/access_token?channel=class-t4', listed)).toMatchObject({
      status: 403,
      body: { error: { code: 'permission-denied', message: EMAIL_NOT_VERIFIED } },
    });
  });
});

describe('openCheckout and settleCheckout', () => {
  it('books a paid seat in the student’s own records, which the class token then follows', async () => {
    const student = await account('seated', { verified: true });
    await training('t5', []);
    const opened = (await call(fns.openCheckout, { purpose: 'training-fee', trainingId: 't5' }, student)) as {
      reference: string;
      amount: number;
    };
    gateway.charged({
      reference: opened.reference,
      status: 'success',
      amount: opened.amount,
      email: student.email,
    });
    await call(fns.settleCheckout, { reference: opened.reference }, student);
    expect(await doc(`customers/${student.uid}/seats/t5`)).toEqual({
      trainingId: 't5',
      email: student.email,
      since: expect.any(Number),
    });
    // The training itself, which every user reads, names nobody.
    expect((await doc('trainings/t5'))?.['students']).toEqual([]);
    const { token } = (await call(fns.generateToken, { channelName: 'class-t5', uid: 2 }, student)) as {
      token: string;
    };
    expect(read006(token, APP_ID, CERTIFICATE, 'class-t5', 2)).not.toBeNull();
    expect(
      await refusal(call(fns.openCheckout, { purpose: 'training-fee', trainingId: 't5' }, student)),
    ).toMatchObject({ code: 'failed-precondition' });
  });

  it('records a checkout the gateway confirms once, for its own payer only', async () => {
    const payer = await account('payer');
    const opened = (await call(fns.openCheckout, { purpose: 'savings', amount: 500_000 }, payer)) as {
      reference: string;
    };
    expect(opened).toEqual({
      reference: expect.stringMatching(/^ref-[0-9]+$/),
      amount: 500_000,
      email: payer.email,
    });
    expect(await doc(`checkouts/${opened.reference}`)).toMatchObject({ uid: payer.uid, state: 'pending' });

    // Not paid yet: the app is told, and nothing is recorded.
    const early = await refusal(call(fns.settleCheckout, { reference: opened.reference }, payer));
    expect(early).toEqual({ code: 'failed-precondition', message: NOT_CONFIRMED });

    gateway.charged({ reference: opened.reference, status: 'success', amount: 500_000, email: payer.email });
    const stranger = await account('stranger');
    expect(await refusal(call(fns.settleCheckout, { reference: opened.reference }, stranger))).toMatchObject({
      code: 'not-found',
    });
    const settled = await call(fns.settleCheckout, { reference: opened.reference }, payer);
    expect(settled).toEqual({ reference: opened.reference, state: 'settled', amount: 5000 });
    expect(await call(fns.settleCheckout, { reference: opened.reference }, payer)).toEqual(settled);

    const charge = gateway.charges.get(opened.reference)!;
    expect(await doc(`transactions/${charge.id}`)).toMatchObject({
      userId: payer.uid,
      amount: 5000,
      type: 'cr',
      account: 'savings',
      reference: opened.reference,
    });
    expect(await doc(`customers/${payer.uid}/recurringPayments/data`)).toMatchObject({
      authorization: { authorization_code: `AUTH_${opened.reference}` },
    });
    expect(await doc(`checkouts/${opened.reference}`)).toMatchObject({ state: 'settled', settledBy: 'app' });
    expect(gateway.asked.filter((a) => a.path.endsWith(opened.reference)).map((a) => a.key)).toContain(
      `Bearer ${SECRET_KEY}`,
    );
  });

  it('refuses what the local back end refuses, with its codes', async () => {
    const payer = await account();
    await training('free', [], 0);
    const cases: [unknown, string][] = [
      [{ purpose: 'savings' }, 'invalid-argument'],
      [{ purpose: 'savings', amount: 1.5 }, 'invalid-argument'],
      [{ purpose: 'gift' }, 'invalid-argument'],
      [{ purpose: 'training-fee', trainingId: 'none' }, 'not-found'],
      [{ purpose: 'training-fee', trainingId: 'free' }, 'failed-precondition'],
    ];
    for (const [data, code] of cases)
      expect((await refusal(call(fns.openCheckout, data, payer))).code, JSON.stringify(data)).toBe(code);
    expect((await refusal(call(fns.openCheckout, { purpose: 'card-fee' }))).code).toBe('unauthenticated');
  });

  it('says the gateway cannot be reached, and records nothing', async () => {
    const payer = await account();
    const { reference } = (await call(fns.openCheckout, { purpose: 'card-fee' }, payer)) as {
      reference: string;
    };
    process.env['VELMORA_GATEWAY_API'] = 'http://127.0.0.1:9';
    try {
      expect(await refusal(call(fns.settleCheckout, { reference }, payer))).toEqual({
        code: 'unavailable',
        message: GATEWAY_UNREACHABLE,
      });
    } finally {
      process.env['VELMORA_GATEWAY_API'] = gatewayApi;
    }
    expect(await doc(`checkouts/${reference}`)).toMatchObject({ state: 'pending' });
  });
});

describe('the gateway proxy', () => {
  it("verifies the caller's own payments only, with the secret key added", async () => {
    const payer = await account('payer');
    const other = await account('other');
    gateway.charged({
      reference: 'ref-7001',
      status: 'success',
      amount: 10_000,
      email: payer.email.toUpperCase(),
    });
    const own = await get('/gateway/transaction/verify/ref-7001', payer);
    expect(own).toMatchObject({
      status: 200,
      cache: 'no-store',
      body: { status: true, data: { reference: 'ref-7001' } },
    });
    expect(gateway.asked.at(-1)).toEqual({
      method: 'GET',
      path: '/transaction/verify/ref-7001',
      key: `Bearer ${SECRET_KEY}`,
    });
    expect(await get('/gateway/transaction/verify/ref-7001', other)).toMatchObject({
      status: 404,
      body: { status: false, message: 'Transaction reference not found' },
    });
    expect((await get('/gateway/transaction/verify/ref-0', payer)).status).toBe(400);
  });

  it.each([
    ['no token', undefined, 'Sign in first.'],
    [
      'a forged token',
      'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.',
      'The session is invalid or has expired. Sign in again.',
    ],
  ])('refuses a request with %s', async (_what, token, message) => {
    const answer = await get('/gateway/transaction/verify/ref-7001', token);
    expect(answer).toMatchObject({ status: 401, body: { status: false, message } });
  });

  it('looks up bank numbers for the caller’s own identity only, three a day', async () => {
    const named = async (firstname: string, lastname: string) => {
      const user = await account();
      await db.doc(`customers/${user.uid}`).set({ userId: user.uid, firstname, lastname });
      return user;
    };
    const lookUp = (bvn: string, user: Account) => get(`/gateway/bank/resolve_bvn/${bvn}`, user);
    // The stand-in gateway's holder of every number is ADA OBI.
    const stranger = await named('Tunde', 'Bakare');
    expect(await lookUp('22211111111', stranger)).toMatchObject({
      status: 403,
      body: { status: false, message: DETAILS_DO_NOT_MATCH },
    });
    expect((await lookUp('22211111111', stranger)).body).not.toHaveProperty('data');

    const ada = await named('obi', 'ADA');
    expect(await lookUp('22211111111', ada)).toMatchObject({
      status: 200,
      body: { data: { first_name: 'ADA' } },
    });
    expect(await lookUp('22211111111', await named('Ada', 'Obi'))).toMatchObject({
      status: 403,
      body: { status: false, message: NUMBER_OF_ANOTHER_ACCOUNT },
    });
    for (let i = 0; i < 2; i++) expect((await lookUp('22211111111', ada)).status).toBe(200);
    const refused = await lookUp('22211111111', ada);
    expect(refused).toMatchObject({ status: 429, body: { status: false, message: TOO_MANY_LOOKUPS } });
    expect(Number(refused.retryAfter)).toBeGreaterThan(3600);
    expect((await get('/gateway/bank/resolve_bvn/2221234567', await account())).status).toBe(400);
    expect((await get('/gateway/charge', ada)).status).toBe(404);
  });

  it("settles a checkout from the gateway's signed webhook, once", async () => {
    const payer = await account('payer');
    const { reference } = (await call(fns.openCheckout, { purpose: 'savings', amount: 20_000 }, payer)) as {
      reference: string;
    };
    gateway.charged({ reference, status: 'success', amount: 20_000, email: payer.email });
    const event = JSON.stringify({ event: 'charge.success', data: { reference } });
    const post = (body: string, signature: string) =>
      fetch(`${base}/gateway/webhook`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-paystack-signature': signature },
        body,
      }).then(async (r) => ({ status: r.status, body: await r.json() }));
    expect(await post(event, webhookSignature('sk_test_other', event))).toEqual({
      status: 401,
      body: { error: { code: 'unauthenticated', message: 'The webhook signature is missing or wrong.' } },
    });
    expect(await doc(`checkouts/${reference}`)).toMatchObject({ state: 'pending' });
    expect(await post(event, webhookSignature(SECRET_KEY, event))).toEqual({
      status: 200,
      body: { status: 'settled' },
    });
    expect(await post(event, webhookSignature(SECRET_KEY, event))).toEqual({
      status: 200,
      body: { status: 'settled' },
    });
    expect(await doc(`checkouts/${reference}`)).toMatchObject({ state: 'settled', settledBy: 'webhook' });
    const recorded = await db.collection('transactions').where('reference', '==', reference).get();
    expect(recorded.size).toBe(1);
    const large = JSON.stringify({ event: 'charge.success', pad: 'x'.repeat(300 * 1024) });
    expect((await post(large, webhookSignature(SECRET_KEY, large))).status).toBe(413);
  });
});

describe('the token server', () => {
  it('gives a student a token any participant can join with, and refuses the others', async () => {
    const student = await account('student', { verified: true });
    await training('t3', [student.email]);
    const answer = await get('/access_token?channel=class-t3', student);
    expect(answer).toMatchObject({ status: 200, cache: 'no-store' });
    expect(read006(answer.body['token'] as string, APP_ID, CERTIFICATE, 'class-t3', 0)).not.toBeNull();
    expect(await get('/access_token?channel=class-t3', await account())).toMatchObject({
      status: 403,
      body: { error: { code: 'permission-denied', message: NOT_REGISTERED } },
    });
    expect((await get('/access_token?channel=class-t3')).status).toBe(401);
    expect((await get('/access_token?channel=class%20t3', student)).status).toBe(400);
    expect((await get('/access_token?channel=class-t3&as=host', student)).status).toBe(400);
  });
});

describe('the jobs and the account trigger', () => {
  it('sweeps a checkout nobody recorded once the gateway says it was paid', async () => {
    const minutesAgo = Date.now() - 10 * 60_000;
    const reference = 'ref-990001';
    await db.doc(`checkouts/${reference}`).set({
      reference,
      uid: 'u-sweep',
      email: 'sweep@example.com',
      purpose: 'savings',
      trainingId: null,
      trainingName: null,
      expectedKobo: 30_000,
      state: 'pending',
      createdAt: minutesAgo,
      checkedAt: minutesAgo,
      settledAt: null,
      settledBy: null,
      chargedKobo: null,
      transactionId: null,
      reason: null,
    });
    gateway.charged({ reference, status: 'success', amount: 30_000, email: 'sweep@example.com' });
    await runJob(fns.sweepCheckouts);
    expect(await doc(`checkouts/${reference}`)).toMatchObject({
      state: 'settled',
      settledBy: 'sweep',
      chargedKobo: 30_000,
    });
  });

  it('charges a due instalment from the stored card, records it and tells the user', async () => {
    const uid = 'u-collect';
    await db.doc(`customers/${uid}`).set({ userId: uid, email: 'saver@example.com' });
    await db.doc(`customers/${uid}/recurringPayments/data`).set({
      authorization: {
        authorization_code: 'AUTH_saver',
        last4: '4081',
        bank: 'Test Bank',
        card_type: 'visa',
      },
    });
    await db.doc(`customers/${uid}/futurePayments/p1`).set({
      id: 'p1',
      active: true,
      amount: 5000,
      date: Date.now() - 3_600_000,
      dateString: '05 Jan 2026',
      email: 'saver@example.com',
      status: 'pending',
      userId: uid,
    });
    gateway.debits = 'success';
    await runJob(fns.collectInstalments);
    const payment = await doc(`customers/${uid}/futurePayments/p1`);
    expect(payment).toMatchObject({ status: 'paid' });
    expect(payment?.['reference']).toMatch(
      new RegExp(`^${uid.replaceAll('_', '=')}\\.p1\\.1\\.[0-9a-f]{16}$`),
    );
    expect(gateway.asked).toContainEqual({
      method: 'POST',
      path: '/transaction/charge_authorization',
      key: `Bearer ${SECRET_KEY}`,
    });
    expect(await doc(`transactions/${payment!['transactionId']}`)).toMatchObject({
      userId: uid,
      amount: 5000,
    });
    const notices = await db.collection(`customers/${uid}/notifications`).get();
    expect(notices.docs.map((d) => d.data()['message'])).toEqual([
      '₦5,000 was saved from your card ending 4081',
    ]);
  });

  it('writes the opening balance of a new account', async () => {
    const before = (await db.collection('transactions').where('description', '==', 'opening balance').get())
      .size;
    await ft.wrap(fns.openingBalance)(ft.auth.makeUserRecord({ uid: 'u-new', email: 'new@example.com' }));
    const after = await db.collection('transactions').where('description', '==', 'opening balance').get();
    expect(after.size).toBe(before + 1);
    expect(after.docs.at(-1)!.data()).toEqual({
      date: expect.any(Number),
      amount: 0,
      description: 'opening balance',
      type: 'cr',
    });
  });
});
