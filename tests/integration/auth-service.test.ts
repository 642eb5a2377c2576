import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Backend, device, eventually, Network, signUp, startBackend } from './harness';
import { USER_CACHE_KEY } from '../../src/app/core/auth.service';
import { MemoryKeyValueStore } from '../../src/app/testing/test-platform';

/** Where the local adapter keeps the screens' last answers (unencrypted, as local storage is). */
const LIVE_CACHE_KEY = 'velmora.live-cache';

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend.close();
});

describe('AuthService with the local back end', () => {
  it('signs in, keeps the user in the cache and survives a reload of the app', async () => {
    const first = device(backend);
    const uid = await signUp(first, 'cara@example.com');
    await first.auth.SignOut();
    expect(first.auth.isLoggedIn()).toBe(false);

    const phone = new MemoryKeyValueStore();
    const signingIn = device(backend, phone);
    await signingIn.auth.SignIn('cara@example.com', 'secret-pass');
    expect(signingIn.dialogs.lastAlert()).toMatchObject({
      header: 'Login Success',
      message: 'You have successfully Logged In',
    });
    expect(signingIn.navigator.moves).toEqual([{ kind: 'open', path: '/home', state: undefined }]);
    expect(JSON.parse(phone.get(USER_CACHE_KEY)!)).toMatchObject({ uid, email: 'cara@example.com' });

    // The same phone, the app started again: the session comes back from local storage.
    const reopened = device(backend, phone);
    await eventually(() => reopened.auth.signedInUser()?.uid === uid, 'the remembered user');
    expect(reopened.auth.isLoggedIn()).toBe(true);
  });

  it.each([
    [
      'a wrong password',
      'cara@example.com',
      'wrong-pass',
      'The password is invalid or the user does not have a password.',
    ],
    [
      'an unknown address',
      'nobody@example.com',
      'secret-pass',
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    ],
  ])('reports %s under "Registration" / "Error" and stays', async (_case, email, password, reason) => {
    const dev = device(backend);
    await dev.auth.SignIn(email, password);
    expect(dev.dialogs.lastAlert()).toEqual({
      header: 'Registration',
      subHeader: 'Error',
      message: 'Registration Failed!, Ooooops!, ' + reason,
      buttons: [{ text: 'OK' }],
    });
    expect(dev.navigator.moves).toEqual([]);
  });

  it.each([
    ['a badly formed address', 'not-an-address', 'secret-pass', 'The email address is badly formatted.'],
    ['a weak password', 'dan@example.com', '12345', 'Password should be at least 6 characters'],
  ])('refuses a sign-up with %s', async (_case, email, password, reason) => {
    const dev = device(backend);
    await dev.auth.SignUp(email, password);
    expect(dev.dialogs.lastAlert()).toMatchObject({ header: 'User Registration Error', message: reason });
  });

  it('answers isLoggedIn false in the three signed-out cases', async () => {
    const never = device(backend);
    expect(never.auth.isLoggedIn()).toBe(false); // no entry at all

    await eventually(() => never.keyValue.get(USER_CACHE_KEY) === 'null', 'the signed-out report');
    expect(never.auth.isLoggedIn()).toBe(false); // the entry holds null

    const dev = device(backend);
    await signUp(dev, 'erin@example.com');
    expect(dev.auth.isLoggedIn()).toBe(true);
    await dev.auth.SignOut();
    expect(dev.keyValue.get(USER_CACHE_KEY)).toBeNull(); // the entry is removed
    expect(dev.auth.isLoggedIn()).toBe(false);
    expect(dev.navigator.moves.at(-1)).toEqual({ kind: 'root', path: '/' });
  });

  it('a session ended elsewhere (a new password) signs the app out, and its live reads stop', async () => {
    const dev = device(backend);
    const uid = await signUp(dev, 'gwen@example.com');
    const reports: (string | null)[] = [];
    dev.authentication.user$.subscribe((user) => reports.push(user?.uid ?? null));
    const todos: number[] = [];
    let refused = false;
    const watching = dev.store
      .watchQuery({ collection: `customers/${uid}/todos` })
      .subscribe({ next: (docs) => todos.push(docs.length), error: () => (refused = true) });
    await eventually(() => todos.length > 0, 'the first delivery');

    expect(dev.keyValue.get(LIVE_CACHE_KEY)).toContain('todos');
    const { accounts } = backend.app.velmora;
    await accounts.resetPassword(accounts.createCode(uid, 'reset'), 'gwen-new-password');
    await eventually(() => reports.at(-1) === null, 'the signed-out report');
    expect(dev.auth.isLoggedIn()).toBe(false);
    // The open screen gives way to the login, which says why.
    expect(dev.navigator.moves.at(-1)).toEqual({ kind: 'root', path: '/login' });
    expect(dev.auth.signedOutNotice()).toBe('You were signed out.');
    expect(await dev.authentication.idToken()).toBeNull();
    // What the screens last read is not left on the device for whoever holds it next.
    expect(dev.keyValue.get(LIVE_CACHE_KEY)).toBeNull();
    // Asked again without a session, the read is refused: the user's records stay out of reach.
    await eventually(() => refused, 'the read refused');
    watching.unsubscribe();

    // Signing in again with the new password works as ever.
    await dev.auth.SignIn('gwen@example.com', 'gwen-new-password');
    expect(dev.auth.signedInUser()?.uid).toBe(uid);
  });

  it('a sign-out in another tab takes this one to the login, saying so', async () => {
    const phone = new MemoryKeyValueStore();
    const tab = device(backend, phone);
    const uid = await signUp(tab, 'hana@example.com');
    const other = device(backend, phone);
    await eventually(() => other.auth.signedInUser()?.uid === uid, 'the other tab signed in');
    const todos: number[] = [];
    const watching = other.store
      .watchQuery({ collection: `customers/${uid}/todos` })
      .subscribe({ next: (docs) => todos.push(docs.length), error: () => undefined });
    await eventually(() => todos.length > 0, 'the other tab reading');

    expect(phone.get(LIVE_CACHE_KEY)).toContain('todos');
    await tab.auth.SignOut();
    await eventually(() => other.auth.signedInUser() === null, 'the other tab signed out');
    expect(phone.get(LIVE_CACHE_KEY)).toBeNull();
    expect(other.navigator.moves.at(-1)).toEqual({ kind: 'root', path: '/login' });
    expect(other.auth.signedOutNotice()).toBe('You were signed out.');
    // The tab that signed out went to the start as ever, with nothing to explain.
    expect(tab.navigator.moves.at(-1)).toEqual({ kind: 'root', path: '/' });
    expect(tab.auth.signedOutNotice()).toBeNull();
    watching.unsubscribe();
  });

  it('started with no network, stays signed in on what it last read, and goes live when the network returns', async () => {
    const phone = new MemoryKeyValueStore();
    const first = device(backend, phone);
    const uid = await signUp(first, 'ines@example.com');
    const todosOf = (dev: ReturnType<typeof device>, into: number[]) =>
      dev.store
        .watchQuery({ collection: `customers/${uid}/todos` })
        .subscribe({ next: (docs) => into.push(docs.length), error: () => undefined });
    const seen: number[] = [];
    const reading = todosOf(first, seen);
    await eventually(() => seen.at(-1) === 3, 'the to-dos read once');
    reading.unsubscribe();

    // The app starts again, offline.
    const network = new Network();
    network.up = false;
    const offline = device(backend, phone, network);
    await eventually(() => offline.auth.signedInUser()?.uid === uid, 'the remembered user');
    expect(offline.navigator.moves).toEqual([]);
    const shown: number[] = [];
    const watching = todosOf(offline, shown);
    await eventually(() => shown.length > 0, 'the last answer from the device');
    expect(shown).toEqual([3]);
    // Signing in without the network says so rather than a raw status.
    await expect(offline.authentication.signIn('ines@example.com', 'secret-pass')).rejects.toThrow(
      'A network error has occurred. Check your connection and try again.',
    );

    // Back online: the reads are live again and follow a change.
    backend.app.velmora.store.set(`customers/${uid}/todos/extra`, {
      description: 'New',
      note: '',
      pending: true,
    });
    network.up = true;
    await eventually(() => shown.at(-1) === 4, 'the live answer');
    expect(offline.auth.signedInUser()?.uid).toBe(uid);
    expect(offline.auth.signedOutNotice()).toBeNull();
    watching.unsubscribe();
  });

  it('reports an address verified from the mail when the account is asked again, and keeps the session offline', async () => {
    const network = new Network();
    const dev = device(backend, new MemoryKeyValueStore(), network);
    const uid = await signUp(dev, 'jade@example.com');
    const { accounts } = backend.app.velmora;
    accounts.verifyEmail(accounts.createCode(uid, 'verify'));
    expect(dev.auth.signedInUser()?.emailVerified).toBe(false);
    await dev.authentication.refreshUser();
    expect(dev.auth.signedInUser()).toMatchObject({ uid, emailVerified: true });

    network.up = false;
    await expect(dev.authentication.refreshUser()).rejects.toThrow('A network error has occurred');
    expect(dev.auth.signedInUser()).toMatchObject({ uid, emailVerified: true });
    expect(dev.navigator.moves.at(-1)).toEqual({ kind: 'open', path: '/home', state: undefined });
  });

  it('sends reset mails to the outbox, and reports an unknown address', async () => {
    const dev = device(backend);
    expect(await dev.auth.ForgotPassword('cara@example.com')).toBe(true);
    expect(dev.dialogs.lastAlert()).toMatchObject({
      header: 'Password Reset',
      message: 'Password reset email sent, please check your inbox.',
    });
    expect(await dev.auth.ForgotPassword('nobody@example.com')).toBe(false);
    expect(dev.dialogs.lastAlert()).toMatchObject({ header: 'Forgot Password', subHeader: 'Error' });
  });
});
