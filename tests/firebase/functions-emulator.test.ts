/**
 * The functions' bundle as the deploy ships it, run by Firebase's Functions emulator, called
 * by the app's own adapters: the callables through the Firebase functions adapter, the gateway
 * proxy and the token server through the app's HTTP services over the Hosting emulator's
 * rewrites. Accounts live in the Auth emulator (whose sign-ups fire the account trigger), the
 * records in an in-process Firestore emulator, the gateway is a stand-in on 127.0.0.1. The
 * functions run in a region of their own, named once for the parameter, the rewrites and the
 * app, as `npm run firebase:config` names it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '@angular/compiler';
import {
  createEnvironmentInjector,
  EnvironmentInjector,
  Injector,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE,
} from '@angular/core';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { firstValueFrom } from 'rxjs';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdmin, type App } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { connectFunctionsEmulator } from 'firebase/functions';
import { APP_CONFIG, type AppConfig } from '../../src/app/core/config';
import { Authentication, FunctionError } from '../../src/app/core/ports';
import { DiagnosticLog } from '../../src/app/core/diagnostic-log';
import { RecordingLog } from '../../src/app/testing/recording-log';
import { HttpService } from '../../src/app/payments/http.service';
import { LoadingService } from '../../src/app/payments/loading.service';
import { FirebaseAuthentication } from '../../src/app/platform/firebase/firebase-authentication';
import { FirebaseFunctions, functionsOf } from '../../src/app/platform/firebase/firebase-functions';
import { NOT_REGISTERED } from '../../server/src/money/class-access';
import { startFirestore, type TestFirestore } from './firestore-emulator';
import { StandInGateway } from '../../functions/test/stand-in-gateway';
import { DEMO_PROJECT, startEmulators, type Emulators } from './emulators';
import { deviceOnMemory } from './device-on-memory';

const REGION = 'europe-west1';
const APP_ID = '0123456789abcdef0123456789abcdef';
const functionsDir = fileURLToPath(new URL('../../functions/', import.meta.url));
const firebaseJson = JSON.parse(readFileSync(new URL('../../firebase.json', import.meta.url), 'utf8')) as {
  functions: Record<string, unknown>[];
  hosting: { rewrites: { function?: { region?: string } }[] } & Record<string, unknown>;
};

let emulators: Emulators;
let firestore: TestFirestore;
let admin: App;
let db: Firestore;
const gateway = new StandInGateway();
const apps: FirebaseApp[] = [];

/** The functions' folder as the deploy uploads it: the package, its bundle, its settings. */
function functionsSource(dir: string, gatewayApi: string): void {
  const target = join(dir, 'functions');
  mkdirSync(join(target, 'lib'), { recursive: true });
  copyFileSync(join(functionsDir, 'package.json'), join(target, 'package.json'));
  symlinkSync(join(functionsDir, 'node_modules'), join(target, 'node_modules'), 'dir');
  const built = spawnSync(process.execPath, [join(functionsDir, 'build.mjs'), join(target, 'lib/index.js')], {
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`The functions did not build:\n${built.stdout}${built.stderr}`);
  writeFileSync(
    join(target, `.env.${DEMO_PROJECT}`),
    `FUNCTIONS_REGION=${REGION}\nAGORA_APP_ID=${APP_ID}\nVELMORA_GATEWAY_API=${gatewayApi}\n`,
  );
  writeFileSync(
    join(target, '.secret.local'),
    'PAYSTACK_SECRET_KEY=sk_test_stand_in\nAGORA_APP_CERTIFICATE=fedcba9876543210fedcba9876543210\n',
  );
  mkdirSync(join(dir, 'public'));
  writeFileSync(join(dir, 'public/index.html'), '<!doctype html><title>Velmora</title>');
}

beforeAll(async () => {
  const [store, gatewayApi] = await Promise.all([startFirestore(), gateway.start()]);
  firestore = store;
  // The functions' runtime inherits it: their Admin SDK writes here.
  process.env['FIRESTORE_EMULATOR_HOST'] = firestore.host;
  const { predeploy: _build, ...hosting } = firebaseJson.hosting;
  const rewrites = hosting.rewrites.map((r) =>
    r.function ? { ...r, function: { ...r.function, region: REGION } } : r,
  );
  emulators = await startEmulators({
    only: ['auth', 'functions', 'hosting'],
    config: { functions: firebaseJson.functions, hosting: { ...hosting, rewrites, public: 'public' } },
    prepare: (dir) => functionsSource(dir, gatewayApi),
    timeoutMs: 90_000,
  });
  // The Admin SDK marks addresses verified here, as following the verification mail would.
  process.env['FIREBASE_AUTH_EMULATOR_HOST'] = emulators.hosts.auth;
  admin = initializeAdmin({ projectId: DEMO_PROJECT }, 'functions-emulator-test');
  db = getFirestore(admin);
}, 120_000);
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await deleteAdminApp(admin);
  await emulators?.stop();
  firestore?.stop();
  await gateway.stop();
});

/** A phone of a new user: signed up on the Auth emulator, the app's adapters pointed at the emulators. */
async function phone(name: string, { verified = false } = {}) {
  const app = initializeApp({ projectId: DEMO_PROJECT, apiKey: 'emulated' }, `${name}-${apps.length}`);
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${emulators.hosts.auth}`, { disableWarnings: true });
  const email = `${name}-${apps.length}@example.com`;
  const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-pass');
  if (verified) {
    await getAdminAuth(admin).updateUser(user.uid, { emailVerified: true });
    await user.getIdToken(true);
  }
  const functions = functionsOf(app, { functionsRegion: REGION });
  const [host, port] = emulators.hosts.functions!.split(':');
  connectFunctionsEmulator(functions, host!, Number(port));
  const origin = `http://${emulators.hosts.hosting}`;
  const config: AppConfig = {
    backend: 'firebase',
    functionsRegion: REGION,
    gatewayBaseUrl: `${origin}/gateway`,
    tokenServerUrl: origin,
  };
  const log = new RecordingLog();
  const injector = createEnvironmentInjector(
    [
      // The app's root injector, without a browser: services provided in root (the app's HTTP
      // client among them, on Node's fetch) resolve here.
      { provide: ɵINJECTOR_SCOPE, useValue: 'root' },
      provideZonelessChangeDetection(),
      { provide: APP_CONFIG, useValue: config },
      { provide: Authentication, useValue: new FirebaseAuthentication(auth, deviceOnMemory(app).signOut) },
      { provide: DiagnosticLog, useValue: log },
    ],
    Injector.NULL as EnvironmentInjector,
  );
  return {
    uid: user.uid,
    email,
    callables: new FirebaseFunctions(functions),
    http: injector.get(HttpService),
    tokens: injector.get(LoadingService),
    log,
  };
}

/** What the account trigger writes comes a moment after the sign-up: it is waited for, not timed. */
async function eventually<T>(read: () => Promise<T | null>): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const found = await read();
    if (found !== null) return found;
    if (Date.now() > deadline) throw new Error(`Nothing came:\n${emulators.output().slice(-3000)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// The emulator starts each function's runtime on its first call.
describe('the functions on the emulators, through the app', { timeout: 60_000 }, () => {
  it("writes each new account's opening balance", async () => {
    const openingBalances = async () =>
      (await db.collection('transactions').where('description', '==', 'opening balance').get()).size;
    const before = await openingBalances();
    await phone('newcomer');
    expect(
      await eventually(async () => ((await openingBalances()) > before ? await openingBalances() : null)),
    ).toBe(before + 1);
  });

  it('gives channel tokens to the class’s students only, by callable and by the token server', async () => {
    const student = await phone('student', { verified: true });
    const other = await phone('other');
    await db
      .doc('trainings/live')
      .set({ id: 'live', name: 'Live', price: 5000, link: 'class-live', students: [student.email] });

    const { token } = await student.callables.call<{ token: string }>('generateToken', {
      channelName: 'class-live',
      uid: 3,
    });
    expect(token.startsWith(`006${APP_ID}`)).toBe(true);
    const refused = await other.callables
      .call('generateToken', { channelName: 'class-live', uid: 3 })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(FunctionError);
    expect(refused).toMatchObject({ code: 'permission-denied', message: NOT_REGISTERED });

    const served = firstValueFrom(student.tokens.vtoken);
    student.tokens.getToken('class-live');
    expect((await served).startsWith(`006${APP_ID}`)).toBe(true);
  });

  it('opens and settles a checkout by callable, and verifies it through the proxy for its payer only', async () => {
    const payer = await phone('payer');
    const other = await phone('other');
    const opened = await payer.callables.call<{ reference: string; amount: number }>('openCheckout', {
      purpose: 'savings',
      amount: 250_000,
    });
    expect(opened.amount).toBe(250_000);
    gateway.charged({ reference: opened.reference, status: 'success', amount: 250_000, email: payer.email });

    expect(await payer.callables.call('settleCheckout', { reference: opened.reference })).toEqual({
      reference: opened.reference,
      state: 'settled',
      amount: 2500,
    });
    const own = await payer.http.verifyTransaction(opened.reference);
    expect(own).toMatchObject({ status: true, data: { reference: opened.reference, status: 'success' } });
    expect(await other.http.verifyTransaction(opened.reference)).toEqual([]);
    expect(other.log.texts('error')).toEqual(['Gateway request failed']);

    await db.doc(`customers/${payer.uid}`).set({ userId: payer.uid, firstname: 'Ada', lastname: 'Obi' });
    expect(await payer.http.getBvnDetails('22212345678')).toMatchObject({ data: { first_name: 'ADA' } });
    expect(new Set(gateway.asked.map((a) => a.key))).toEqual(new Set(['Bearer sk_test_stand_in']));
  });
});
