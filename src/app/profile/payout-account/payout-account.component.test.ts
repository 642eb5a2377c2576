/*
 * Drives the payout account form through its rendered page against the test platform's doubles,
 * checking what reaches the back end and what the user is told. Every test sets the answers or
 * records it depends on first and then calls the shared opener, which signs in and renders. Saving
 * takes two steps, as in the component: a click raises the password alert, and pressing its
 * Confirm makes the call, so each step is followed by a wait for the page to settle.
 */
import { TestBed } from '@angular/core/testing';
import { FunctionError } from '../../core/ports';
import { paths } from '../../../../shared/paths';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { settle } from '../../testing/settle';
import { PayoutAccountComponent } from './payout-account.component';

describe('PayoutAccountComponent', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
    // Both codes used below must be listed here: a select given a value that none of its options
    // has falls back to no selection, and the form would stay invalid.
    platform.functions.answers.set('listBanks', () => ({
      banks: [
        { name: 'GTBank', code: '058' },
        { name: 'Zenith Bank', code: '057' },
      ],
    }));
  });

  async function open() {
    platform.signIn();
    const fixture = TestBed.createComponent(PayoutAccountComponent);
    await settle(fixture);
    const el: HTMLElement = fixture.nativeElement;
    // Assigning `value` from script raises no event, so each one is dispatched by hand; without it
    // the form state behind the page would keep its old values.
    const fill = async (bank: string, number: string) => {
      const select = el.querySelector('select') as HTMLSelectElement;
      select.value = bank;
      select.dispatchEvent(new Event('change'));
      const input = el.querySelector('input[name="accountNumber"]') as HTMLInputElement;
      input.value = number;
      input.dispatchEvent(new Event('input'));
      await settle(fixture);
    };
    const save = el.querySelector('.save-account') as HTMLElement & { disabled: boolean };
    return { fixture, el, fill, save };
  }

  it('asks for the password again, sends it with the account, and shows a refusal as the back end says it', async () => {
    platform.functions.answers.set('setPayoutAccount', () => {
      throw new FunctionError(
        'failed-precondition',
        'This account is in another name: payouts go only to an account in your own name.',
      );
    });
    const { fixture, fill, save } = await open();
    // A bank is chosen but five digits fail the ten-digit rule, so saving stays off. Ten digits
    // then pass, leading zeros included, because the number is handled as text.
    await fill('058', '12345');
    expect(save.disabled).toBe(true);
    await fill('058', '0005550001');
    expect(save.disabled).toBe(false);
    save.click();
    await settle(fixture);

    expect(platform.dialogs.lastAlert()?.inputs).toEqual([
      { type: 'password', name: 'password', placeholder: 'Password' },
    ]);
    platform.dialogs.press('Confirm', { password: 'secret-pass' });
    await settle(fixture);
    // The last call is the one to read, since the bank list is answered by the same functions
    // double.
    expect(platform.functions.calls.at(-1)).toEqual({
      name: 'setPayoutAccount',
      data: { bankCode: '058', accountNumber: '0005550001', password: 'secret-pass' },
    });
    expect(platform.dialogs.lastAlert()).toMatchObject({
      subHeader: 'Not saved',
      message: 'This account is in another name: payouts go only to an account in your own name.',
    });
  });

  it('empties the form once the account is saved, back to "Choose your bank" with no hint', async () => {
    platform.functions.answers.set('setPayoutAccount', () => ({
      bankName: 'GTBank',
      last4: '0001',
      accountName: 'ADA NGOZI OBI',
    }));
    const { fixture, el, fill, save } = await open();
    // Five digits bring up the hint first, so its absence after the save is a real change and not
    // just the starting state.
    await fill('057', '12345');
    expect(el.querySelector('.hint')?.textContent).toBe('The account number has 10 digits.');
    await fill('057', '0005550001');
    save.click();
    await settle(fixture);
    platform.dialogs.press('Confirm', { password: 'secret-pass' });
    await settle(fixture);

    expect(platform.dialogs.lastAlert()).toMatchObject({ subHeader: 'Saved' });
    const select = el.querySelector('select') as HTMLSelectElement;
    expect(select.value).toBe('');
    expect(select.selectedOptions[0]?.textContent).toBe('Choose your bank');
    expect((el.querySelector('input[name="accountNumber"]') as HTMLInputElement).value).toBe('');
    expect(el.querySelector('.hint')).toBeNull();
    expect(save.disabled).toBe(true);
  });

  it('shows the account on file and the hold after a change', async () => {
    // The hold ends an hour ahead of the clock, which is what makes the component show it; a time
    // already past would give no hold line.
    platform.store.seed(paths.payoutAccount('user-1'), {
      bankCode: '058',
      bankName: 'GTBank',
      last4: '4567',
      accountName: 'ADA NGOZI OBI',
      changedAt: Date.now(),
      heldUntil: Date.now() + 60 * 60 * 1000,
    });
    const { el } = await open();
    expect(el.querySelector('.current')?.textContent).toContain('GTBank ••••4567');
    expect(el.querySelector('.held')?.textContent).toContain('withdrawals to this account start on');
    expect(el.querySelector('.save-account')?.textContent?.trim()).toBe('Change payout account');
  });
});
