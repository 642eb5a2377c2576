import { TestBed } from '@angular/core/testing';
import { settle } from '../testing/settle';
import { createTestPlatform, TestPlatform } from '../testing/test-platform';
import { ACCOUNT_OFFLINE, AuthService, SIGNED_OUT_ELSEWHERE } from './auth.service';
import { Connectivity } from './connectivity';
import { paths } from '../../../shared/paths';
import { AuthError, SIGN_OUT_KEPT } from './ports';

describe('AuthService failures nobody is shown', () => {
  let platform: TestPlatform;
  let auth: AuthService;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
    auth = TestBed.inject(AuthService);
  });

  it('logs each starting record that could not be written, and writes the others', async () => {
    platform.store.failingPaths.add(paths.roadmap('u1'));
    platform.store.failingPaths.add(paths.todo('u1', 'verify'));
    auth.SetUserData({ uid: 'u1', email: 'ada@example.com' });
    // The records' code is fetched first: the writes follow it.
    await vi.waitFor(() => {
      expect(platform.store.read(paths.todo('u1', 'profile'))).toMatchObject({ pending: true });
      expect(platform.log.texts('warn')).toEqual([
        `AuthService.SetUserData: set ${paths.roadmap('u1')} failed`,
        `AuthService.SetUserData: set ${paths.todo('u1', 'verify')} failed`,
      ]);
    });
  });

  it('writes nothing more, and logs it, when the customer record is refused', async () => {
    platform.store.failingPaths.add(paths.customer('u1'));
    auth.SetUserData({ uid: 'u1', email: 'ada@example.com' });
    await vi.waitFor(() =>
      expect(platform.log.texts('warn')).toEqual([
        `AuthService.SetUserData: set ${paths.customer('u1')} failed`,
      ]),
    );
    await settle();
    expect(platform.store.writes).toEqual([]);
  });

  it('keeps the cached user and logs a sign-out that failed', async () => {
    platform.signIn();
    platform.keyValue.set('velmorauser', '{"uid":"user-1"}');
    platform.auth.failNext = new AuthError('auth/network-request-failed', 'offline');
    await auth.SignOut();
    expect(auth.isLoggedIn()).toBe(true);
    expect(platform.navigator.moves).toEqual([]);
    expect(platform.log.texts('warn')).toEqual(['AuthService.SignOut: signing out failed']);
  });

  it('keeps the user signed in, and logs no failure, when they chose to stay until their changes are sent', async () => {
    platform.signIn();
    platform.keyValue.set('velmorauser', '{"uid":"user-1"}');
    platform.auth.failNext = new AuthError(SIGN_OUT_KEPT, 'Still signed in: some changes are not yet sent.');
    await auth.SignOut();
    expect(auth.isLoggedIn()).toBe(true);
    expect(platform.navigator.moves).toEqual([]);
    expect(platform.log.lines('warn', 'error')).toEqual([]);
    expect(platform.log.texts('info')).toEqual(['AuthService.SignOut: the user stayed signed in']);

    // The sign-out asked for next goes through as any other.
    await auth.SignOut();
    expect(auth.isLoggedIn()).toBe(false);
    expect(platform.navigator.moves).toEqual([{ kind: 'root', path: '/' }]);
  });
});

describe('AuthService: a session that ends elsewhere', () => {
  let platform: TestPlatform;
  let auth: AuthService;

  function start(online = true): void {
    platform = createTestPlatform();
    TestBed.configureTestingModule({
      providers: [...platform.providers, { provide: Connectivity, useValue: { online: () => online } }],
    });
    auth = TestBed.inject(AuthService);
  }

  it('takes the open screen to the login, which says so until the next sign-in', async () => {
    start();
    platform.signIn();
    // Another tab signed out, or the back end ended the session: nobody is reported.
    platform.auth.report(null);
    await settle();
    expect(platform.navigator.moves).toEqual([{ kind: 'root', path: '/login' }]);
    expect(auth.signedOutNotice()).toBe(SIGNED_OUT_ELSEWHERE);
    expect(auth.isLoggedIn()).toBe(false);

    await auth.SignIn('ada@example.com', 'secret-pass');
    expect(auth.signedOutNotice()).toBeNull();
  });

  it("says nothing after this app's own sign-out, nor when nobody was signed in", async () => {
    start();
    platform.auth.report(null);
    platform.signIn();
    await auth.SignOut();
    await settle();
    expect(platform.navigator.moves).toEqual([{ kind: 'root', path: '/' }]);
    expect(auth.signedOutNotice()).toBeNull();
    // A later ending elsewhere is still told.
    platform.signIn();
    platform.auth.report(null);
    expect(auth.signedOutNotice()).toBe(SIGNED_OUT_ELSEWHERE);
  });

  it.each([
    { name: 'signing in', act: (a: AuthService) => a.SignIn('ada@example.com', 'secret-pass') },
    { name: 'signing up', act: (a: AuthService) => a.SignUp('ada@example.com', 'secret-pass') },
  ])('$name offline says the phone is offline and asks nothing', async ({ act }) => {
    start(false);
    await act(auth);
    expect(platform.dialogs.alerts.map((alert) => alert.message)).toEqual([ACCOUNT_OFFLINE]);
    expect(auth.signedInUser()).toBeNull();
    expect(platform.navigator.moves).toEqual([]);
  });
});
