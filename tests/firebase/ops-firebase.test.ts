import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { runCli } from '../../server/src/ops';
import { demoCatalogue } from '../../server/src/demo-catalogue';
import { DEMO_PROJECT, Emulators, startEmulators } from './emulators';
import { startFirestore, type TestFirestore } from './firestore-emulator';

/**
 * The operators' command line on a Firebase project, through the Admin SDK: Firestore answered
 * by an in-process Firestore emulator (it serves the Admin SDK's reads and commits), accounts by
 * Firebase's Auth emulator. The Admin SDK reaches both through the usual emulator settings.
 */
let emulators: Emulators;
let firestore: TestFirestore;
let admin: App;
const ops = (...argv: string[]) => runCli(['--project', DEMO_PROJECT, ...argv]);

beforeAll(async () => {
  emulators = await startEmulators({ only: ['auth'] });
  firestore = await startFirestore();
  process.env['FIRESTORE_EMULATOR_HOST'] = firestore.host;
  process.env['FIREBASE_AUTH_EMULATOR_HOST'] = emulators.hosts.auth;
  admin = initializeApp({ projectId: DEMO_PROJECT }, 'ops-test');
});
afterAll(async () => {
  if (admin) await deleteApp(admin);
  firestore?.stop();
  await emulators?.stop();
});

describe('npm run ops -- --project ID …', () => {
  it('seeds the catalogue once, keeping what operators changed since', async () => {
    const first = (await ops('seed')) as { written: string[] };
    expect(first.written.sort()).toEqual(
      demoCatalogue(0)
        .map((d) => d.path)
        .sort(),
    );
    await ops('update', 'pk/pk', '{"pk":"pk_live_own"}');
    expect(await ops('seed')).toEqual({ written: [] });
    expect(await ops('get', 'pk/pk')).toEqual({ id: 'pk', pk: 'pk_live_own' });
    const menus = (await ops('list', 'menus')) as { id: string; sn: number }[];
    expect(menus.map((m) => m.sn).sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it('writes documents whole and by field, and refuses an update of a missing one', async () => {
    await ops('set', 'terms/terms', '{"terms":"Be kind."}');
    await ops('update', 'terms/terms', '{"version":2}');
    expect((await getFirestore(admin).doc('terms/terms').get()).data()).toEqual({
      terms: 'Be kind.',
      version: 2,
    });
    await expect(ops('update', 'terms/none', '{"version":2}')).rejects.toMatchObject({ code: 'not-found' });
    await expect(ops('set', 'terms', '{}')).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(ops('set', 'terms/terms', 'not json')).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('lists the accounts and sends a notice to one of them', async () => {
    const user = await getAuth(admin).createUser({ email: 'ida@example.com', password: 'secret-pass' });
    expect(await ops('users')).toEqual([{ uid: user.uid, email: 'ida@example.com', verified: false }]);
    const sent = (await ops('notify', 'ida@example.com', 'Your class starts Monday')) as { path: string };
    const stored = (await getFirestore(admin).doc(sent.path).get()).data();
    expect(sent.path).toMatch(new RegExp(`^customers/${user.uid}/notifications/[A-Za-z0-9]{20}$`));
    expect(stored).toEqual({
      id: sent.path.split('/').pop(),
      message: 'Your class starts Monday',
      image: 'assets/imgs/notice.svg',
      date: expect.any(Number),
      read: false,
    });
    await expect(ops('notify', 'nobody@example.com', 'Hi')).rejects.toMatchObject({ code: 'not-found' });
    await expect(ops('notify', 'ida@example.com', '  ')).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it("moves a training's listed addresses into their accounts' seats; one without an account stays", async () => {
    const db = getFirestore(admin);
    const ada = await getAuth(admin).createUser({ email: 'ada.seat@example.com', password: 'secret-pass' });
    await db
      .doc('trainings/listed')
      .set({ name: 'Listed', students: ['Ada.Seat@example.com', 'later@example.com'] });
    expect(await ops('seats')).toEqual({ moved: 1, leftListed: { listed: ['later@example.com'] } });
    expect((await db.doc(`customers/${ada.uid}/seats/listed`).get()).data()).toEqual({
      trainingId: 'listed',
      email: 'ada.seat@example.com',
      since: expect.any(Number),
    });
    expect((await db.doc('trainings/listed').get()).data()).toEqual({
      name: 'Listed',
      students: ['later@example.com'],
    });
    // Once that address has an account, a second run moves it too.
    const later = await getAuth(admin).createUser({ email: 'later@example.com', password: 'secret-pass' });
    expect(await ops('seats')).toEqual({ moved: 1, leftListed: {} });
    expect((await db.doc(`customers/${later.uid}/seats/listed`).get()).exists).toBe(true);
    expect((await db.doc('trainings/listed').get()).data()?.['students']).toEqual([]);
  });
});
