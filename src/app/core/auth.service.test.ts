import { TestBed } from '@angular/core/testing';
import { settle } from '../testing/settle';
import { createTestPlatform, TestPlatform } from '../testing/test-platform';
import { AuthService } from './auth.service';
import { paths } from './paths';
import { AuthError } from './ports';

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
    await settle();
    expect(platform.store.read(paths.todo('u1', 'profile'))).toMatchObject({ pending: true });
    expect(platform.log.texts('warn')).toEqual([
      `AuthService.SetUserData: set ${paths.roadmap('u1')} failed`,
      `AuthService.SetUserData: set ${paths.todo('u1', 'verify')} failed`,
    ]);
  });

  it('writes nothing more, and logs it, when the customer record is refused', async () => {
    platform.store.failingPaths.add(paths.customer('u1'));
    auth.SetUserData({ uid: 'u1', email: 'ada@example.com' });
    await settle();
    expect(platform.store.writes).toEqual([]);
    expect(platform.log.texts('warn')).toEqual([
      `AuthService.SetUserData: set ${paths.customer('u1')} failed`,
    ]);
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
});
