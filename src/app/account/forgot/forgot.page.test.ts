import { TestBed } from '@angular/core/testing';
import { AuthError } from '../../core/ports';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { FormScreen } from '../testing-form';
import { ForgotPage } from './forgot.page';

describe('ForgotPage', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
  });

  async function open(): Promise<FormScreen> {
    const fixture = TestBed.createComponent(ForgotPage);
    await fixture.whenStable();
    return new FormScreen(fixture);
  }

  it('checks the address with its own wording', async () => {
    const screen = await open();
    expect(screen.disabled('.submit')).toBe(true);
    await screen.type('input.email', 'a@b');
    expect(screen.texts('.email-error')).toEqual(['Please enter valid email address format']);
    await screen.type('input.email', '');
    expect(screen.texts('.email-error')).toEqual(['email is required']);
  });

  it('sends the reset mail to the typed address, then starts again from login', async () => {
    const screen = await open();
    await screen.type('input.email', 'ada@example.com');
    expect(screen.disabled('.submit')).toBe(false);
    await screen.click('.submit');
    await vi.waitFor(() => expect(platform.navigator.moves).toEqual([{ kind: 'root', path: 'login' }]));
    expect(platform.auth.sentMails).toEqual(['reset:ada@example.com']);
    expect(platform.dialogs.alerts).toEqual([
      expect.objectContaining({
        header: 'Password Reset',
        message: 'Password reset email sent, please check your inbox.',
      }),
    ]);
  });

  it('stays, with the address kept, when the mail cannot be sent', async () => {
    platform.auth.failNext = new AuthError('auth/user-not-found', 'There is no user record.');
    const screen = await open();
    await screen.type('input.email', 'nobody@example.com');
    await screen.click('.submit');
    await vi.waitFor(() => expect(platform.dialogs.alerts).toHaveLength(1));
    expect(platform.dialogs.lastAlert()).toMatchObject({ header: 'Forgot Password', subHeader: 'Error' });
    expect(platform.navigator.moves).toEqual([]);
    expect(screen.element<HTMLInputElement>('input.email').value).toBe('nobody@example.com');
  });

  it('leads back to login and on to sign-up', async () => {
    const screen = await open();
    await screen.click('.remember');
    await screen.click('.signup');
    expect(platform.navigator.moves).toEqual([
      { kind: 'open', path: '/login', state: undefined },
      { kind: 'open', path: 'signup', state: undefined },
    ]);
  });
});
