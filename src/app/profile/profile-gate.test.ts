import { TestBed } from '@angular/core/testing';
import { createTestPlatform, TestPlatform } from '../testing/test-platform';
import { ProfileGate } from './profile-gate';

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
