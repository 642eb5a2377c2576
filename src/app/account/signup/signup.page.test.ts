import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data.service';
import { paths } from '../../../../shared/paths';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { FormScreen } from '../testing-form';
import { SignupPage } from './signup.page';

describe('SignupPage', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
  });

  async function open(): Promise<FormScreen> {
    const fixture = TestBed.createComponent(SignupPage);
    await fixture.whenStable();
    return new FormScreen(fixture);
  }

  it('shows the terms message from the start until the box is ticked', async () => {
    const screen = await open();
    expect(screen.texts('.error')).toEqual(['You need to accept our terms and conditions']);
    await screen.tick('input.terms');
    expect(screen.texts('.error')).toEqual([]);
    await screen.tick('input.terms');
    expect(screen.texts('.terms-error')).toEqual(['You need to accept our terms and conditions']);
  });

  it('uses its own wording for the address', async () => {
    const screen = await open();
    await screen.type('input.email', 'a@b');
    expect(screen.texts('.email-error')).toEqual(['Please enter valid email format ']);
    await screen.type('input.email', '');
    expect(screen.texts('.email-error')).toEqual(['Email is required']);
  });

  it('keeps Signup disabled for a short password without saying why', async () => {
    const screen = await open();
    await screen.type('input.email', 'ada@example.com');
    await screen.type('input.password', '12345');
    await screen.leave('input.password');
    await screen.tick('input.terms');
    expect(screen.texts('.error')).toEqual([]);
    expect(screen.disabled('.submit')).toBe(true);
    await screen.click('.submit');
    expect(platform.store.writes).toEqual([]);
  });

  it('signs up with what was typed once every rule holds', async () => {
    const screen = await open();
    await screen.type('input.email', 'ada@example.com');
    await screen.type('input.password', '123456');
    await screen.tick('input.terms');
    expect(screen.disabled('.submit')).toBe(false);
    await screen.click('.submit');
    await vi.waitFor(() => expect(platform.dialogs.lastAlert()?.header).toBe('Registration'));
    await vi.waitFor(() =>
      expect(platform.store.read(paths.customer('new-user'))).toMatchObject({ email: 'ada@example.com' }),
    );
  });

  it('shows the stored terms on every tap and leaves the box alone', async () => {
    platform.store.seed(paths.terms, { terms: 'Be kind.' });
    const screen = await open();
    await screen.click('.terms-link');
    await vi.waitFor(() => expect(platform.dialogs.alerts).toHaveLength(1));
    expect(platform.dialogs.lastAlert()).toMatchObject({
      header: 'Terms & Condition',
      subHeader: '',
      message: 'Be kind.',
      buttons: [{ text: 'OK' }],
    });
    platform.store.seed(paths.terms, { terms: 'Be kinder.' });
    await screen.click('.terms-link');
    await vi.waitFor(() => expect(platform.dialogs.lastAlert()?.message).toBe('Be kinder.'));
    expect(screen.element<HTMLInputElement>('input.terms').checked).toBe(false);
  });

  it.each([
    ['is missing', () => undefined],
    ['cannot be read', (p: TestPlatform) => void p.store.failingPaths.add(paths.terms)],
  ])('opens no dialog when the terms record %s', async (_case, arrange) => {
    arrange(platform);
    const reads = vi.spyOn(TestBed.inject(DataService), 'getTerms');
    const screen = await open();
    await screen.click('.terms-link');
    await reads.mock.results[0].value.catch(() => undefined);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it('goes back, to login when it was the first screen', async () => {
    const screen = await open();
    await screen.click('.back');
    expect(platform.navigator.moves).toEqual([{ kind: 'back', path: 'login' }]);
  });
});
