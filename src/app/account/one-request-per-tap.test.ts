import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AuthUser, Authentication } from '../core/ports';
import { createTestPlatform, TestPlatform } from '../testing/test-platform';
import { ForgotPage } from './forgot/forgot.page';
import { LoginPage } from './login/login.page';
import { SignupPage } from './signup/signup.page';
import { FormScreen } from './testing-form';

const USER: AuthUser = { uid: 'user-1', email: 'ada@example.com', emailVerified: false, photoURL: null };

/** On a slow network the request stays out until the test lets it finish. */
function holdRequests(platform: TestPlatform, method: 'signIn' | 'createAccount' | 'sendPasswordResetMail') {
  const finishers: Array<() => void> = [];
  const spy = vi
    .spyOn(platform.auth as Authentication, method)
    .mockImplementation(() => new Promise<never>((resolve) => finishers.push(() => resolve(USER as never))));
  return { spy, finishAll: () => finishers.forEach((finish) => finish()) };
}

describe.each([
  {
    name: 'login',
    page: LoginPage as Type<unknown>,
    method: 'signIn' as const,
    fill: async (screen: FormScreen) => {
      await screen.type('input.email', 'ada@example.com');
      await screen.type('input.password', 'secret-pass');
    },
    outcome: 'Login Success',
    closedAfterSuccess: false,
  },
  {
    name: 'sign-up',
    page: SignupPage as Type<unknown>,
    method: 'createAccount' as const,
    fill: async (screen: FormScreen) => {
      await screen.type('input.email', 'ada@example.com');
      await screen.type('input.password', 'secret-pass');
      await screen.tick('input.terms');
    },
    outcome: 'Registration',
    // The account exists now: a late tap must not ask for it again.
    closedAfterSuccess: true,
  },
  {
    name: 'password reset',
    page: ForgotPage as Type<unknown>,
    method: 'sendPasswordResetMail' as const,
    fill: (screen: FormScreen) => screen.type('input.email', 'ada@example.com'),
    outcome: 'Password Reset',
    closedAfterSuccess: false,
  },
])('the $name screen on a slow network', ({ page, method, fill, outcome, closedAfterSuccess }) => {
  let platform: TestPlatform;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
  });

  it('sends one request for two taps, shows a spinner on the disabled button meanwhile, and reports once', async () => {
    const requests = holdRequests(platform, method);
    const fixture = TestBed.createComponent(page);
    await fixture.whenStable();
    const screen = new FormScreen(fixture);
    await fill(screen);

    await screen.click('.submit');
    await screen.click('.submit');
    expect(requests.spy).toHaveBeenCalledTimes(1);
    expect(screen.disabled('.submit')).toBe(true);
    expect(screen.has('.submit app-busy-spinner')).toBe(true);

    requests.finishAll();
    await vi.waitFor(() => expect(screen.has('.submit app-busy-spinner')).toBe(false));
    expect(platform.dialogs.alerts.filter((alert) => alert.header === outcome)).toHaveLength(1);
    expect(screen.disabled('.submit')).toBe(closedAfterSuccess);
    await screen.click('.submit');
    expect(requests.spy).toHaveBeenCalledTimes(closedAfterSuccess ? 1 : 2);
  });
});
