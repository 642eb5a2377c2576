import { TestBed } from '@angular/core/testing';
import { Connectivity } from '../../../core/connectivity';
import { FunctionError } from '../../../core/ports';
import { paths } from '../../../../../shared/paths';
import { createTestPlatform, TestPlatform } from '../../../testing/test-platform';
import { settle } from '../../../testing/settle';
import { WITHDRAW_FAILED, WithdrawComponent } from './withdraw.component';

const QUOTE = {
  availableKobo: 30_000_00,
  savedKobo: 30_000_00,
  lacksKobo: 70_000_00,
  leaveDate: Date.UTC(2030, 5, 1),
  early: true,
  heldUntil: null,
  hasAccount: true,
};

describe('WithdrawComponent', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
  });

  async function open(quote: typeof QUOTE) {
    platform.functions.answers.set('quoteWithdrawal', () => quote);
    platform.signIn();
    const fixture = TestBed.createComponent(WithdrawComponent);
    await settle(fixture);
    const el: HTMLElement = fixture.nativeElement;
    (el.querySelector('.open-withdraw') as HTMLElement).click();
    await settle(fixture);
    return { fixture, el };
  }

  it('before the leave date says what the plan lacks, and sends the choice to stop the instalments', async () => {
    platform.functions.answers.set('requestWithdrawal', () => ({
      id: 'w1',
      state: 'sending',
      amount: 1_000_00,
    }));
    const { fixture, el } = await open(QUOTE);
    expect(el.querySelector('.early')?.textContent).toContain('it still lacks ₦70,000.00 of its target');
    const amount = el.querySelector('.withdraw-form input') as HTMLInputElement;
    amount.value = '1000';
    amount.dispatchEvent(new Event('input'));
    await settle(fixture);
    (el.querySelector('.confirm-withdraw') as HTMLElement).click();
    await settle(fixture);

    expect(platform.dialogs.lastAlert()?.header).toBe('Withdraw before your leave date?');
    expect(platform.functions.calls.some((c) => c.name === 'requestWithdrawal')).toBe(false);
    platform.dialogs.press('Withdraw', 'stop');
    await settle(fixture);
    expect(platform.functions.calls.at(-1)).toEqual({
      name: 'requestWithdrawal',
      data: { amount: 1_000_00, instalments: 'stop' },
    });
  });

  it.each([
    ['more than is available', '30000.01', 'You can withdraw at most ₦30,000.00'],
    ['nothing', '0', 'The amount must be above zero'],
    ['a negative amount', '-5', 'The amount must be above zero'],
    ['a third decimal', '100.005', 'Please type at most two digits after the point (kobo), e.g. 1000000.50'],
    ['all that is available', '30000', ''],
    ['kobo', '0.01', ''],
    ['an empty field (everything)', '', ''],
  ])('says under the field why the button is off: %s', async (_case, typed, reason) => {
    const { fixture, el } = await open({ ...QUOTE, early: false });
    const amount = el.querySelector('.withdraw-form input') as HTMLInputElement;
    amount.value = typed;
    amount.dispatchEvent(new Event('input'));
    await settle(fixture);
    const button = el.querySelector('.confirm-withdraw') as HTMLElement & { disabled: boolean };
    expect(el.querySelector('.withdraw-form .problem')?.textContent?.trim()).toBe(reason);
    expect(button.disabled).toBe(reason !== '');
    expect(amount.getAttribute('aria-invalid')).toBe(String(reason !== ''));
  });

  it('keeps the button off above what is available, and shows the back end refusal as it says', async () => {
    platform.functions.answers.set('requestWithdrawal', () => {
      throw new FunctionError('failed-precondition', 'You can withdraw at most ₦30,000.');
    });
    const { fixture, el } = await open({ ...QUOTE, early: false });
    const amount = el.querySelector('.withdraw-form input') as HTMLInputElement;
    const button = () => el.querySelector('.confirm-withdraw') as HTMLElement & { disabled: boolean };
    amount.value = '30000.01';
    amount.dispatchEvent(new Event('input'));
    await settle(fixture);
    expect(button().disabled).toBe(true);

    amount.value = '';
    amount.dispatchEvent(new Event('input'));
    await settle(fixture);
    button().click();
    await settle(fixture);
    // Everything available goes as "all": no amount is named.
    expect(platform.functions.calls.at(-1)).toEqual({ name: 'requestWithdrawal', data: {} });
    expect(platform.dialogs.lastAlert()).toMatchObject({
      subHeader: 'Not sent',
      message: 'You can withdraw at most ₦30,000.',
    });
  });

  it.each([
    ['offline', false, 'You are offline. Connect and try again.'],
    ['online, the back end out of reach', true, WITHDRAW_FAILED],
  ])('says why a withdrawal got no answer: %s', async (_case, online, message) => {
    platform.functions.answers.set('requestWithdrawal', () => {
      throw new TypeError('Failed to fetch');
    });
    TestBed.overrideProvider(Connectivity, { useValue: { online: () => online } });
    const { fixture, el } = await open({ ...QUOTE, early: false });
    (el.querySelector('.confirm-withdraw') as HTMLElement).click();
    await settle(fixture);
    expect(platform.dialogs.lastAlert()).toMatchObject({ subHeader: 'Not sent', message });
  });

  it('lists the withdrawals live, newest first, with their state in words', async () => {
    const view = (createdAt: number, state: string, reason: string | null = null) => ({
      amount: 5000,
      state,
      bankName: 'GTBank',
      last4: '4567',
      createdAt,
      settledAt: null,
      reason,
      early: false,
    });
    platform.store.seed(paths.withdrawal('user-1', 'a'), view(1, 'paid'));
    platform.store.seed(paths.withdrawal('user-1', 'b'), view(2, 'failed', 'Account closed'));
    const { fixture, el } = await open({ ...QUOTE, early: false });
    platform.store.seed(paths.withdrawal('user-1', 'c'), view(3, 'sending'));
    await settle(fixture);
    expect([...el.querySelectorAll('.withdrawal .state')].map((s) => s.textContent?.trim())).toEqual([
      'On its way',
      'Failed: Account closed. The money is back in your savings.',
      'Paid',
    ]);
  });
});
