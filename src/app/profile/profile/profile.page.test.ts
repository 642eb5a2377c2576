import { TestBed } from '@angular/core/testing';
import { paths } from '../../../../shared/paths';
import { newCustomerRecord } from '../../../../shared/records';
import { CheckoutOpener } from '../../payments/checkout-opener';
import { ScriptedCheckout } from '../../payments/testing/checkout-double';
import { PaymentsBackendDouble } from '../../payments/testing/payments-backend-double';
import type { FakeFetch } from '../../testing/fake-fetch';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { ProfilePage } from './profile.page';
import { settle } from '../../testing/settle';
import { completeProfileItems } from '../../testing/complete-profile';

const FILLED = completeProfileItems('user-1');

describe('ProfilePage', () => {
  let platform: TestPlatform;
  let gateway: FakeFetch;
  let checkout: ScriptedCheckout;

  beforeEach(() => {
    platform = createTestPlatform();
    checkout = new ScriptedCheckout();
    TestBed.configureTestingModule({
      providers: [...platform.providers, { provide: CheckoutOpener, useValue: checkout }],
    });
    gateway = platform.http;
  });

  async function open(fields: Record<string, unknown> = {}) {
    platform.store.seed(paths.customer('user-1'), {
      ...newCustomerRecord('user-1', 'ada@example.com', Date.UTC(2024, 0, 10, 12)),
      ...fields,
    });
    platform.store.seed(paths.todo('user-1', 'profile'), {
      description: 'Update your profile',
      note: '',
      pending: true,
    });
    platform.signIn();
    const fixture = TestBed.createComponent(ProfilePage);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const row = (field: string) => el.querySelector(`[data-field="${field}"]`) as HTMLElement;
    const done = () => el.querySelector('ion-button.done') as HTMLElement & { disabled: boolean };
    return { fixture, el, settle: () => settle(fixture), row, done };
  }

  it.each([
    {
      field: 'firstname',
      header: 'Please Enter First Name',
      values: { firstname: 'Ada' },
      stored: 'Ada',
      label: 'First Name: Ada',
    },
    {
      field: 'lastname',
      header: 'Please Enter Last Name',
      values: { lastname: 'Obi' },
      stored: 'Obi',
      label: 'Last Name: Obi',
    },
    {
      field: 'middlename',
      header: 'Please Enter Middle Name',
      values: { middlename: 'N' },
      stored: 'N',
      label: 'Middle Name: N',
    },
    {
      field: 'phone',
      header: 'Please Enter Phone Number',
      values: { phone: 8031234567 },
      stored: '8031234567',
      label: 'Phone: 8031234567',
    },
    {
      field: 'dob',
      header: 'Please Enter Date of Birth',
      values: { dob: '12/03/1990' },
      stored: '12/03/1990',
      label: 'Date of Birth: 12/03/1990',
    },
    {
      field: 'sex',
      header: 'Please Select Gender',
      values: 'Female',
      stored: 'Female',
      label: 'Sex: Female',
    },
    {
      field: 'address',
      header: 'Please Enter your Address',
      values: { address: '1 Marina' },
      stored: '1 Marina',
      label: 'Address: 1 Marina',
    },
  ])(
    'the $field prompt writes its one field as text and the row shows it',
    async ({ field, header, values, stored, label }) => {
      const screen = await open();
      screen.row(field).click();
      expect(platform.dialogs.lastAlert()?.header).toBe(header);
      platform.dialogs.press('Ok', values);
      await screen.settle();
      expect(platform.store.writes).toEqual([
        { op: 'update', path: 'customers/user-1', data: { [field]: stored } },
      ]);
      expect(screen.row(field).textContent).toContain(label);
    },
  );

  it('a date of birth that is no date writes nothing, says why and comes back to be mended', async () => {
    const screen = await open({ dob: '05 Mar 1990' });
    screen.row('dob').click();
    platform.dialogs.press('Ok', { dob: '12-MA' });
    await screen.settle();
    expect(platform.store.writes).toEqual([]);
    expect(platform.dialogs.lastAlert()).toMatchObject({
      header: 'Please Enter Date of Birth',
      message:
        'Please enter your date of birth as day, month and year, for example 05 Mar 1990 or 05/03/1990.',
    });
    expect(screen.row('dob').textContent).toContain('Date of Birth: 05 Mar 1990');
    platform.dialogs.press('Try again');
    expect(platform.dialogs.lastAlert()?.inputs).toEqual([
      { type: 'text', name: 'dob', placeholder: '', value: '12-MA' },
    ]);
    platform.dialogs.press('Ok', { dob: '12-Mar-1991' });
    await screen.settle();
    expect(platform.store.writes).toEqual([
      { op: 'update', path: 'customers/user-1', data: { dob: '12-Mar-1991' } },
    ]);
  });

  it('the sex prompt offers Male preselected and Cancel writes nothing', async () => {
    const screen = await open();
    screen.row('sex').click();
    expect(platform.dialogs.lastAlert()?.inputs).toEqual([
      { type: 'radio', label: 'Male', value: 'Male', checked: true },
      { type: 'radio', label: 'Female', value: 'Female' },
    ]);
    platform.dialogs.press('Cancel');
    platform.dialogs.press('Ok', 'Male');
    await screen.settle();
    expect(platform.store.writes).toEqual([
      { op: 'update', path: 'customers/user-1', data: { sex: 'Male' } },
    ]);
  });

  it('"Done" follows the record: enabled when complete, disabled again by an empty answer', async () => {
    const screen = await open({ ...FILLED, middlename: '' });
    expect(screen.done().disabled).toBe(true);
    screen.row('middlename').click();
    platform.dialogs.press('Ok', { middlename: 'N' });
    await screen.settle();
    expect(screen.done().disabled).toBe(false);
    screen.row('middlename').click();
    platform.dialogs.press('Ok', { middlename: '' });
    await screen.settle();
    expect(screen.done().disabled).toBe(true);
  });

  it('says what is still missing above the disabled "Done", and nothing once the profile is complete', async () => {
    const screen = await open({ ...FILLED, middlename: '', card: '' });
    const missing = () => screen.el.querySelector('.missing')?.textContent?.trim();
    expect(missing()).toBe('Still missing: middle name and a card.');

    await platform.store.update(paths.customer('user-1'), { middlename: 'N', card: FILLED.card });
    await screen.settle();
    expect(missing()).toBeUndefined();
    expect(screen.done().disabled).toBe(false);
  });

  it('labels both pictures with what a tap does', async () => {
    const screen = await open();
    expect(screen.el.querySelector('button.portrait')?.textContent?.trim()).toBe('Tap to take a selfie');
    expect(screen.el.querySelector('button.id-document')?.textContent?.trim()).toBe(
      'Tap to take a photo of your ID',
    );
    expect(screen.el.querySelector('.missing')?.textContent).toContain('a selfie');
  });

  it('"Done" marks the profile updated, clears its to-do and opens home', async () => {
    const screen = await open(FILLED);
    screen.done().click();
    await screen.settle();
    expect(platform.store.read(paths.customer('user-1'))?.['profileUpdated']).toBe(true);
    expect(platform.store.read(paths.todo('user-1', 'profile'))?.['pending']).toBe(false);
    expect(platform.navigator.moves).toEqual([{ kind: 'open', path: '/home', state: undefined }]);
  });

  it.each([
    { profileUpdated: false, alert: 'Please Update Your Profile!', moves: [] },
    { profileUpdated: true, alert: undefined, moves: [{ kind: 'open', path: '/home', state: undefined }] },
  ])('the home control with profileUpdated $profileUpdated', async ({ profileUpdated, alert, moves }) => {
    const screen = await open({ profileUpdated });
    (screen.el.querySelector('app-header .home') as HTMLElement).click();
    await screen.settle();
    expect(platform.dialogs.lastAlert()?.header).toBe(alert);
    expect(platform.navigator.moves).toEqual(moves);
  });

  it('a confirmed BVN lookup fills the verified lines', async () => {
    const screen = await open();
    expect(screen.el.querySelector('.verified')).toBeNull();
    (screen.el.querySelector('.bvn') as HTMLElement).click();
    expect(platform.dialogs.lastAlert()?.header).toBe('Please Enter your BVN!');
    platform.dialogs.press('Ok', { bvn: '22212345678' });
    await screen.settle();
    gateway.expectOne('https://gateway.test/bank/resolve_bvn/22212345678').flush({
      data: {
        first_name: 'Ada',
        last_name: 'Obi',
        dob: '12-Mar-1990',
        mobile: '08031234567',
        bvn: '22212345678',
      },
    });
    await screen.settle();
    expect(platform.dialogs.lastAlert()).toMatchObject({
      header: 'Please Confirm!',
      subHeader: 'Are these details correct?',
      message: 'First Name: Ada\nLast Name: Obi\nDate of Birth: 12-Mar-1990\nMobile: 08031234567',
    });
    platform.dialogs.press('Okay');
    await screen.settle();
    expect(screen.el.querySelector('.verified')?.textContent).toContain('BVN: 22212345678');
    expect(screen.el.querySelector('.verified-name')?.textContent).toBe('Ada Obi');
    // Kept as the lookup gave it.
    expect(platform.store.read(paths.customer('user-1'))).toMatchObject({ dob: '12-Mar-1990' });
  });

  it('a number the gateway does not know is said to be not found; nothing is written', async () => {
    const screen = await open();
    (screen.el.querySelector('.bvn') as HTMLElement).click();
    platform.dialogs.press('Ok', { bvn: '22200000000' });
    await screen.settle();
    gateway
      .expectOne('https://gateway.test/bank/resolve_bvn/22200000000')
      .flush(
        { status: false, message: 'This bank verification number was not found. Check it and try again.' },
        { status: 404, statusText: 'Not Found' },
      );
    await screen.settle();
    expect(platform.dialogs.lastAlert()).toMatchObject({
      header: 'Error',
      message: 'This bank verification number was not found. Check it and try again.',
    });
    expect(platform.store.writes).toEqual([]);
  });

  it.each([
    ['too short', '123'],
    ['ten digits, as in the example', '2223433221'],
    ['a letter among the digits', '2221234567a'],
    ['nothing typed', ''],
  ])('a number that cannot be one (%s) is said so, with no lookup and nothing written', async (_, bvn) => {
    const screen = await open();
    (screen.el.querySelector('.bvn') as HTMLElement).click();
    platform.dialogs.press('Ok', { bvn });
    await screen.settle();
    expect(platform.dialogs.lastAlert()).toMatchObject({
      header: 'Error',
      message: 'A bank verification number is 11 digits. Check it and try again.',
    });
    gateway.verify();
    expect(platform.store.writes).toEqual([]);
  });

  it('a lookup that got no answer (no network) shows nothing and writes nothing', async () => {
    const screen = await open();
    (screen.el.querySelector('.bvn') as HTMLElement).click();
    platform.dialogs.press('Ok', { bvn: '22200000000' });
    await screen.settle();
    gateway.expectOne('https://gateway.test/bank/resolve_bvn/22200000000').error();
    await screen.settle();
    expect(platform.dialogs.alerts).toHaveLength(1);
    expect(platform.store.writes).toEqual([]);
  });

  it('a lookup refused for too many attempts shows the refusal in the error alert and writes nothing', async () => {
    const screen = await open();
    (screen.el.querySelector('.bvn') as HTMLElement).click();
    platform.dialogs.press('Ok', { bvn: '22212345678' });
    await screen.settle();
    gateway
      .expectOne('https://gateway.test/bank/resolve_bvn/22212345678')
      .flush(
        { status: false, message: 'Too many bank verification number lookups. Try again later.' },
        { status: 429, statusText: 'Too Many Requests' },
      );
    await screen.settle();
    expect(platform.dialogs.lastAlert()).toMatchObject({
      header: 'Error',
      subHeader: '',
      message: 'Too many bank verification number lookups. Try again later.',
      buttons: [{ text: 'OK' }],
    });
    expect(platform.store.writes).toEqual([]);
  });

  describe('the card row', () => {
    it('opens one checkout for two taps and waits, disabled with a spinner, until it is over', async () => {
      const backend = new PaymentsBackendDouble(platform.functions);
      let close!: () => void;
      vi.spyOn(checkout, 'open').mockImplementation(
        () => new Promise((resolve) => (close = () => resolve({ kind: 'closed' }))),
      );
      const screen = await open();
      const row = () => screen.el.querySelector('.field.card') as HTMLElement & { disabled?: boolean };
      row().click();
      row().click();
      await screen.settle();
      expect(backend.opened).toEqual([{ purpose: 'card-fee' }]);
      expect(row().disabled).toBe(true);
      expect(row().querySelector('app-busy-spinner')).not.toBeNull();

      close();
      await screen.settle();
      expect(row().disabled).toBe(false);
      expect(row().querySelector('app-busy-spinner')).toBeNull();
    });

    it('with a card attached, asks before it charges for another: Cancel opens nothing, Replace opens the fee', async () => {
      const backend = new PaymentsBackendDouble(platform.functions);
      const screen = await open({ card: 'Sandbox Bank visa ending with 4081' });
      (screen.el.querySelector('.field.card') as HTMLElement).click();
      await screen.settle();
      expect(platform.dialogs.lastAlert()).toMatchObject({
        message: 'Replace your card ending 4081? ₦100 will be charged.',
      });
      platform.dialogs.press('Cancel');
      await screen.settle();
      expect(backend.opened).toEqual([]);
      expect(checkout.opened).toEqual([]);

      (screen.el.querySelector('.field.card') as HTMLElement).click();
      await screen.settle();
      platform.dialogs.press('Replace');
      await screen.settle();
      expect(backend.opened).toEqual([{ purpose: 'card-fee' }]);
      expect(checkout.opened).toHaveLength(1);
    });

    it('without a card, opens the fee at once', async () => {
      const backend = new PaymentsBackendDouble(platform.functions);
      const screen = await open();
      (screen.el.querySelector('.field.card') as HTMLElement).click();
      await screen.settle();
      expect(platform.dialogs.alerts).toEqual([]);
      expect(backend.opened).toEqual([{ purpose: 'card-fee' }]);
    });
  });
});
