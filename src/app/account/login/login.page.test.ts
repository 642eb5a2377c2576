import { TestBed } from '@angular/core/testing';
import { AuthService } from '../../core/auth.service';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { FormScreen } from '../testing-form';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
  });

  async function open(): Promise<FormScreen> {
    const fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    return new FormScreen(fixture);
  }

  it('says "You were signed out." when a session ended elsewhere brought it here', async () => {
    TestBed.inject(AuthService);
    platform.signIn();
    platform.auth.report(null);
    const screen = await open();
    expect(screen.texts('.signed-out')).toEqual(['You were signed out.']);
  });

  it('opens with no messages, no check marks and a disabled Login', async () => {
    const screen = await open();
    expect(screen.texts('.signed-out')).toEqual([]);
    expect(screen.texts('.error')).toEqual([]);
    expect(screen.has('.ok')).toBe(false);
    expect(screen.disabled('.submit')).toBe(true);
  });

  it.each([
    ['a@bcd', true], // one letter, "@", three letters: the unescaped dot takes any character
    ['ada.obi+x@mail.example.com', true],
    ['a@b.c', true],
    ['a@b', false],
    ['a@bc', false],
    ['ada obi@mail.com', false],
    ['ada@mail com', true], // the same any-character position takes a blank
    ['@mail.com', false],
  ])('the address %s satisfies the rule: %s', async (address, valid) => {
    const screen = await open();
    await screen.type('input.email', address);
    expect(screen.texts('.email-error')).toEqual(valid ? [] : ['Please enter valid email address format ']);
    expect(screen.has('.email + .ok')).toBe(valid);
  });

  it('says "required" rather than the format once a typed address is cleared', async () => {
    const screen = await open();
    await screen.type('input.email', 'a');
    expect(screen.texts('.email-error')).toEqual(['Please enter valid email address format ']);
    await screen.type('input.email', '');
    expect(screen.texts('.email-error')).toEqual(['email is required']);
  });

  it("shows a field's messages once it is left, even untouched by typing", async () => {
    const screen = await open();
    await screen.leave('input.password');
    expect(screen.texts('.password-error')).toEqual(['Password is required']);
    expect(screen.texts('.email-error')).toEqual([]);
    await screen.type('input.password', '12345');
    expect(screen.texts('.password-error')).toEqual([
      'Password lenght must be longer than or equal to 6 characters ',
    ]);
  });

  it('signs in with what was typed only once every rule holds', async () => {
    const screen = await open();
    await screen.type('input.email', 'ada@example.com');
    await screen.type('input.password', '12345');
    await screen.click('.submit');
    expect(platform.dialogs.alerts).toEqual([]);
    expect(screen.disabled('.submit')).toBe(true);

    await screen.type('input.password', '123456');
    expect(screen.disabled('.submit')).toBe(false);
    await screen.click('.submit');
    await vi.waitFor(() => expect(platform.dialogs.lastAlert()?.header).toBe('Login Success'));
    expect(platform.navigator.moves.at(-1)).toMatchObject({ kind: 'open', path: '/home' });
    expect(screen.element<HTMLInputElement>('input.email').value).toBe('ada@example.com');
  });

  it('opens the reset and sign-up screens on top of itself', async () => {
    const screen = await open();
    await screen.click('.forgot');
    await screen.click('.signup');
    expect(platform.navigator.moves).toEqual([
      { kind: 'open', path: 'forgot', state: undefined },
      { kind: 'open', path: 'signup', state: undefined },
    ]);
  });
});
