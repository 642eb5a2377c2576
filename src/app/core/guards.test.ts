import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  CanActivateFn,
  Router,
  RouterStateSnapshot,
  UrlTree,
  provideRouter,
} from '@angular/router';
import { ReplaySubject } from 'rxjs';
import { createTestPlatform, TestPlatform } from '../testing/test-platform';
import { AuthUser } from './ports';
import { introUnlessSignedIn, requireSignedIn, tabsRedirect } from './guards';

describe('route guards', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: [...platform.providers, provideRouter([])] });
  });

  async function outcome(guard: CanActivateFn): Promise<string | true> {
    const result = await TestBed.runInInjectionContext(() =>
      guard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    if (result === true) return true;
    return TestBed.inject(Router).serializeUrl(result as UrlTree);
  }

  it.each([
    ['the root path', introUnlessSignedIn, true, '/home'],
    ['a signed-in screen', requireSignedIn, '/login', true],
    ['"tabs"', tabsRedirect, '/login', '/home'],
  ])('%s: a visitor gets %s, a user %s', async (_path, guard, visitor, user) => {
    expect(await outcome(guard)).toBe(visitor);
    platform.signIn();
    expect(await outcome(guard)).toBe(user);
  });

  it('waits for the first report of authentication, so a reload keeps the user in place', async () => {
    const reports = new ReplaySubject<AuthUser | null>(1);
    // Authentication has not answered yet when the app starts on a deep link.
    Object.assign(platform.auth, { user$: reports });
    const decided = outcome(requireSignedIn);
    reports.next({ uid: 'user-1', email: 'ada@example.com', emailVerified: true, photoURL: null });
    expect(await decided).toBe(true);
  });
});
