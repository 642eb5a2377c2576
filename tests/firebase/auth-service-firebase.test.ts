import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import '@angular/compiler';
import { Injector } from '@angular/core';
import { Connectivity } from '../../src/app/core/connectivity';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { AuthService } from '../../src/app/core/auth.service';
import { DiagnosticLog } from '../../src/app/core/diagnostic-log';
import { Dialogs } from '../../src/app/core/dialogs';
import { AppNavigator } from '../../src/app/core/navigator';
import { Authentication, DocumentStore, KeyValueStore } from '../../src/app/core/ports';
import { FirebaseAuthentication } from '../../src/app/platform/firebase/firebase-authentication';
import { FirebaseDocumentStore } from '../../src/app/platform/firebase/firebase-document-store';
import { deviceOnMemory } from './device-on-memory';
import { RecordingLog } from '../../src/app/testing/recording-log';
import {
  MemoryKeyValueStore,
  RecordingDialogs,
  RecordingNavigator,
} from '../../src/app/testing/test-platform';
import { DEMO_PROJECT, Emulators, startEmulators } from './emulators';

/**
 * AuthService on the Firebase adapter, against Firebase's Auth emulator: the alerts a user reads
 * with and without e-mail enumeration protection (the default of new projects). The starting
 * records go to a Firestore SDK with its network disabled, which keeps them to itself.
 */
let emulators: Emulators;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  emulators = await startEmulators({ only: ['auth'] });
});
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await emulators?.stop();
});

async function protection(enabled: boolean): Promise<void> {
  const response = await fetch(`http://${emulators.hosts.auth}/emulator/v1/projects/${DEMO_PROJECT}/config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: enabled } }),
  });
  expect(response.ok).toBe(true);
}

function device() {
  const app = initializeApp({ projectId: DEMO_PROJECT, apiKey: 'emulated' }, `device-${apps.length}`);
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${emulators.hosts.auth}`, { disableWarnings: true });
  const dialogs = new RecordingDialogs();
  const navigator = new RecordingNavigator();
  const device = deviceOnMemory(app, dialogs);
  const authentication = new FirebaseAuthentication(auth, device.signOut);
  const injector = Injector.create({
    providers: [
      { provide: Authentication, useValue: authentication },
      { provide: DocumentStore, useValue: new FirebaseDocumentStore(device.firestore) },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: Connectivity, useValue: { online: () => true } },
      { provide: Dialogs, useValue: dialogs },
      { provide: AppNavigator, useValue: navigator },
      { provide: DiagnosticLog, useValue: new RecordingLog() },
      AuthService,
    ],
  });
  return { auth: injector.get(AuthService), authentication, dialogs, navigator };
}

const WRONG_PASSWORD = 'The password is invalid or the user does not have a password.';
const UNKNOWN_ADDRESS =
  'There is no user record corresponding to this identifier. The user may have been deleted.';
const EITHER = 'The email address or the password is not correct.';

describe('AuthService on Firebase Authentication (emulated)', () => {
  beforeAll(async () => {
    await protection(false);
    const dev = device();
    await dev.auth.SignUp('gina@example.com', 'secret-pass');
    expect(dev.dialogs.alerts[0]).toMatchObject({ header: 'Registration', subHeader: '' });
    expect(dev.navigator.moves).toContainEqual({ kind: 'open', path: '/home', state: undefined });
  });

  it.each([
    [
      'an address already in use',
      'gina@example.com',
      'another-pass',
      'The email address is already in use by another account.',
    ],
    ['a badly formed address', 'not-an-address', 'secret-pass', 'The email address is badly formatted.'],
    ['a weak password', 'hal@example.com', '12345', 'Password should be at least 6 characters'],
  ])('refuses a sign-up with %s', async (_case, email, password, reason) => {
    const dev = device();
    await dev.auth.SignUp(email, password);
    expect(dev.dialogs.lastAlert()).toMatchObject({ header: 'User Registration Error', message: reason });
    expect(dev.navigator.moves).toEqual([]);
  });

  it('reports an address verified from the mail once the account is asked again', async () => {
    const dev = device();
    await dev.auth.SignUp('ivy@example.com', 'secret-pass');
    await vi.waitFor(() => expect(dev.auth.signedInUser()?.email).toBe('ivy@example.com'));
    const mailedLink = async () => {
      const answer = await fetch(
        `http://${emulators.hosts.auth}/emulator/v1/projects/${DEMO_PROJECT}/oobCodes`,
      );
      const { oobCodes } = (await answer.json()) as {
        oobCodes: { email: string; requestType: string; oobLink: string }[];
      };
      return oobCodes.find((c) => c.email === 'ivy@example.com' && c.requestType === 'VERIFY_EMAIL');
    };
    const mail = await vi.waitFor(
      async () => (await mailedLink()) ?? Promise.reject(new Error('no mail yet')),
    );
    expect((await fetch(mail!.oobLink)).ok).toBe(true);
    expect(dev.auth.signedInUser()?.emailVerified).toBe(false);
    await dev.authentication.refreshUser();
    expect(dev.auth.signedInUser()).toMatchObject({ email: 'ivy@example.com', emailVerified: true });
  });

  it('signs in and opens the home screen', async () => {
    const dev = device();
    await dev.auth.SignIn('gina@example.com', 'secret-pass');
    expect(dev.dialogs.lastAlert()).toMatchObject({ header: 'Login Success' });
    expect(dev.navigator.moves).toEqual([{ kind: 'open', path: '/home', state: undefined }]);
  });

  describe.each([
    {
      protectionOn: false,
      wrongPassword: WRONG_PASSWORD,
      unknownAddress: UNKNOWN_ADDRESS,
      resetRefused: true,
    },
    { protectionOn: true, wrongPassword: EITHER, unknownAddress: EITHER, resetRefused: false },
  ])(
    'with enumeration protection $protectionOn',
    ({ protectionOn, wrongPassword, unknownAddress, resetRefused }) => {
      beforeAll(() => protection(protectionOn));

      it.each([
        ['a wrong password', 'gina@example.com', 'wrong-pass', () => wrongPassword],
        ['an unknown address', 'nobody@example.com', 'secret-pass', () => unknownAddress],
      ])('reports %s in a readable text and stays', async (_case, email, password, reason) => {
        const dev = device();
        await dev.auth.SignIn(email, password);
        expect(dev.dialogs.lastAlert()).toEqual({
          header: 'Registration',
          subHeader: 'Error',
          message: 'Registration Failed!, Ooooops!, ' + reason(),
          buttons: [{ text: 'OK' }],
        });
        expect(dev.navigator.moves).toEqual([]);
      });

      it(`answers a reset request for an unknown address ${resetRefused ? 'with an error' : 'as if sent'}`, async () => {
        const dev = device();
        expect(await dev.auth.ForgotPassword('nobody@example.com')).toBe(!resetRefused);
        expect(dev.dialogs.lastAlert()).toMatchObject(
          resetRefused
            ? { header: 'Forgot Password', subHeader: 'Error', message: UNKNOWN_ADDRESS }
            : { header: 'Password Reset', message: 'Password reset email sent, please check your inbox.' },
        );
      });
    },
  );
});
