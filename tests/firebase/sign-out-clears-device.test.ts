import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FirebaseError, deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signOut as signOutElsewhere,
} from 'firebase/auth';
import {
  clearIndexedDbPersistence,
  doc,
  getDocFromCache,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { firstValueFrom, filter } from 'rxjs';
import { CLEARING_OWED_KEY } from '../../src/app/platform/firebase/device-firestore';
import { SENDING_BEFORE_SIGN_OUT, UNSENT_AT_SIGN_OUT } from '../../src/app/platform/firebase/device-sign-out';
import { FirebaseAuthentication } from '../../src/app/platform/firebase/firebase-authentication';
import { SIGN_OUT_KEPT } from '../../src/app/core/ports';
import { FirebaseDocumentStore } from '../../src/app/platform/firebase/firebase-document-store';
import { RecordingDialogs } from '../../src/app/testing/test-platform';
import { deviceOnMemory } from './device-on-memory';
import { DEMO_PROJECT, Emulators, startEmulators } from './emulators';

// The SDK's own calls, watched: what they do is the SDK's.
vi.mock('firebase/firestore', async (importOriginal) => {
  const actual = await importOriginal<typeof import('firebase/firestore')>();
  return {
    ...actual,
    terminate: vi.fn(actual.terminate),
    clearIndexedDbPersistence: vi.fn(actual.clearIndexedDbPersistence),
  };
});

/**
 * One phone, several savers in turn: after a sign-out, here or elsewhere, the device keeps
 * nothing of the last user. Accounts are on the Auth emulator; Firestore has no server (its
 * emulator does not run here), so the user's write stays in the SDK's cache, unsent, which is
 * exactly what the next user must not find.
 */
let emulators: Emulators;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  emulators = await startEmulators({ only: ['auth'] });
}, 120_000);
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await emulators?.stop();
});

function phone(keyValueFrom?: ReturnType<typeof deviceOnMemory>) {
  const app = initializeApp({ projectId: DEMO_PROJECT, apiKey: 'emulated' }, `shared-phone-${apps.length}`);
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${emulators.hosts.auth}`, { disableWarnings: true });
  const dialogs = new RecordingDialogs();
  const device = deviceOnMemory(app, dialogs, 50, keyValueFrom?.keyValue);
  const authentication = new FirebaseAuthentication(auth, device.signOut);
  const store = new FirebaseDocumentStore(device.firestore);
  return { auth, dialogs, device, authentication, store };
}

/** A saver signed up on the phone, with their profile written and not yet sent. */
async function saverWithUnsentProfile(device: ReturnType<typeof phone>) {
  const { user } = await createUserWithEmailAndPassword(
    device.auth,
    `saver-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`,
    'secret-pass',
  );
  await firstValueFrom(device.authentication.user$.pipe(filter((u) => u?.uid === user.uid)));
  const path = `customers/${user.uid}`;
  void device.store.set(path, { firstname: 'Ada', uid: user.uid });
  const before = device.device.firestore.current();
  await vi.waitFor(async () => expect(await cached(before, path)).toMatchObject({ firstname: 'Ada' }));
  return { path, before };
}

async function cached(db: Firestore, path: string): Promise<unknown> {
  return getDocFromCache(doc(db, path)).then(
    (snapshot) => snapshot.data(),
    () => undefined,
  );
}

async function alertShown(dialogs: RecordingDialogs): Promise<void> {
  await vi.waitFor(() => expect(dialogs.lastAlert()?.header).toBe(UNSENT_AT_SIGN_OUT.header));
}

describe('a sign-out leaves nothing of the user on the device', () => {
  it('unsent changes: the user is asked, and "Sign out anyway" clears the device for the next saver', async () => {
    const device = phone();
    const { path, before } = await saverWithUnsentProfile(device);
    const notices: unknown[] = [];
    const live = device.store.watchDoc<{ text: string }>('notices/n1').subscribe((s) => notices.push(s.data));
    vi.mocked(terminate).mockClear();
    vi.mocked(clearIndexedDbPersistence).mockClear();

    const signingOut = device.authentication.signOut();
    await alertShown(device.dialogs);
    expect(device.dialogs.lastAlert()?.message).toBe(UNSENT_AT_SIGN_OUT.message);
    // The moment given to the unsent change was shown, and is over before the question.
    expect(device.dialogs.loadings).toEqual([
      expect.objectContaining({ message: SENDING_BEFORE_SIGN_OUT, dismissed: true }),
    ]);
    device.dialogs.press(UNSENT_AT_SIGN_OUT.signOut);
    await signingOut;

    expect(device.auth.currentUser).toBeNull();
    expect(terminate).toHaveBeenCalledWith(before);
    expect(clearIndexedDbPersistence).toHaveBeenCalledWith(before);
    const after = device.device.firestore.current();
    expect(after).not.toBe(before);
    expect(await cached(after, path)).toBeUndefined();
    // A live read still wanted goes on, on the fresh instance.
    void device.store.set('notices/n1', { text: 'hello' });
    await vi.waitFor(() => expect(notices.at(-1)).toEqual({ text: 'hello' }));
    live.unsubscribe();
    expect(device.device.keyValue.get(CLEARING_OWED_KEY)).toBeNull();
  });

  it('"Stay signed in" keeps the user, the session and the unsent change', async () => {
    const device = phone();
    const { path, before } = await saverWithUnsentProfile(device);
    vi.mocked(terminate).mockClear();

    const signingOut = device.authentication.signOut();
    await alertShown(device.dialogs);
    device.dialogs.press(UNSENT_AT_SIGN_OUT.stay);
    await expect(signingOut).rejects.toMatchObject({ code: SIGN_OUT_KEPT });

    expect(device.auth.currentUser).not.toBeNull();
    expect(terminate).not.toHaveBeenCalled();
    expect(device.device.firestore.current()).toBe(before);
    expect(await cached(before, path)).toMatchObject({ firstname: 'Ada' });
  });

  it('a session ended elsewhere clears the device without asking', async () => {
    const device = phone();
    const { path, before } = await saverWithUnsentProfile(device);

    await signOutElsewhere(device.auth);

    await vi.waitFor(() => expect(device.device.firestore.current()).not.toBe(before));
    expect(await cached(await device.device.firestore.instance(), path)).toBeUndefined();
    expect(device.dialogs.alerts).toEqual([]);
  });

  it('with nothing unsent the sign-out asks nothing', async () => {
    const device = phone();
    await createUserWithEmailAndPassword(device.auth, `quiet-${Date.now()}@example.com`, 'secret-pass');
    await firstValueFrom(device.authentication.user$.pipe(filter((u) => u !== null)));
    const before = device.device.firestore.current();

    await device.authentication.signOut();

    expect(device.dialogs.alerts).toEqual([]);
    expect(device.dialogs.loadings).toEqual([]);
    expect(device.device.firestore.current()).not.toBe(before);
  });

  it('a store another tab holds is cleared at the next start, and the sign-out is not held up', async () => {
    const device = phone();
    const { path } = await saverWithUnsentProfile(device);
    vi.mocked(clearIndexedDbPersistence).mockRejectedValueOnce(
      new FirebaseError('failed-precondition', 'in use by another tab'),
    );

    const signingOut = device.authentication.signOut();
    await alertShown(device.dialogs);
    device.dialogs.press(UNSENT_AT_SIGN_OUT.signOut);
    await signingOut;

    expect(device.auth.currentUser).toBeNull();
    expect(device.device.keyValue.get(CLEARING_OWED_KEY)).not.toBeNull();
    expect(device.device.log.texts('warn').join('\n')).toMatch(/another open tab/);
    expect(await cached(device.device.firestore.current(), path)).toBeUndefined();

    // The next start, nobody signed in, on the same device's settings.
    vi.mocked(clearIndexedDbPersistence).mockClear();
    const restarted = phone(device.device);
    await vi.waitFor(() => expect(clearIndexedDbPersistence).toHaveBeenCalled());
    await vi.waitFor(() => expect(restarted.device.keyValue.get(CLEARING_OWED_KEY)).toBeNull());
  });
});
