import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree, provideRouter } from '@angular/router';
import { paths } from '../../../shared/paths';
import { newCustomerRecord } from '../../../shared/records';
import { createTestPlatform, TestPlatform } from '../testing/test-platform';
import { ProfileGate, requireCompleteProfile } from './profile-gate';

describe('ProfileGate', () => {
  let platform: TestPlatform;
  let gate: ProfileGate;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
    gate = TestBed.inject(ProfileGate);
  });

  it.each([
    [{ profileUpdated: true }, true],
    [{ profileUpdated: false }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('opens services for %j: %s', (customer, open) => {
    expect(gate.isOpen(customer as { profileUpdated: boolean } | null | undefined)).toBe(open);
  });

  it.each([
    ['profile', true],
    ['/profile', true],
    ['wallet', false],
    ['profile/more', false],
  ])('exempts %s: %s', (route, exempt) => {
    expect(gate.isExempt(route)).toBe(exempt);
  });

  it.each([
    [true, [{ kind: 'open', path: '/profile', state: undefined }]],
    [false, []],
  ])('refuses with the one alert; offering the profile: %s', async (offerProfile, moves) => {
    await gate.refuse(offerProfile);
    expect(platform.dialogs.lastAlert()).toMatchObject({
      header: 'Please Update Your Profile!',
      subHeader: 'Mandatory Profile Check',
      message:
        'We need to know you, you have to update your profile before you can do anything on this platform',
    });
    expect(platform.dialogs.lastAlert()?.buttons?.map((b) => b.text)).toEqual(['Cancel', 'Okay']);
    platform.dialogs.press('Cancel');
    platform.dialogs.press('Okay');
    expect(platform.navigator.moves).toEqual(moves);
  });
});

describe('the mandatory profile check on the services', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: [...platform.providers, provideRouter([])] });
  });

  async function outcome(url: string): Promise<string | boolean> {
    const result = await TestBed.runInInjectionContext(() =>
      requireCompleteProfile({} as ActivatedRouteSnapshot, { url } as RouterStateSnapshot),
    );
    if (typeof result === 'boolean') return result;
    return TestBed.inject(Router).serializeUrl(result as UrlTree);
  }

  function seedProfile(profileUpdated: boolean) {
    platform.store.seed(paths.customer('user-1'), {
      ...newCustomerRecord('user-1', 'ada@example.com', 0),
      profileUpdated,
    });
    platform.signIn();
  }

  it('opens a service for a finished profile and says nothing', async () => {
    seedProfile(true);
    expect(await outcome('/roadmap')).toBe(true);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it('opened by its address with an unfinished profile, leads home under the alert, whose "Okay" opens the profile', async () => {
    seedProfile(false);
    expect(await outcome('/roadmap')).toBe('/home');
    expect(platform.dialogs.lastAlert()).toMatchObject({
      header: 'Please Update Your Profile!',
      subHeader: 'Mandatory Profile Check',
      message:
        'We need to know you, you have to update your profile before you can do anything on this platform',
    });
    platform.dialogs.press('Okay');
    expect(platform.navigator.moves).toEqual([{ kind: 'open', path: '/profile', state: undefined }]);
  });

  it('from another screen, keeps the user where they are', async () => {
    seedProfile(false);
    Object.defineProperty(TestBed.inject(Router), 'navigated', { value: true });
    expect(await outcome('/wallet')).toBe(false);
    expect(platform.dialogs.alerts).toHaveLength(1);
  });

  it('without a customer record, counts the profile as unfinished', async () => {
    platform.signIn();
    expect(await outcome('/wallet')).toBe('/home');
    expect(platform.dialogs.alerts).toHaveLength(1);
  });
});
