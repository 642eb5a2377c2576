import { TestBed } from '@angular/core/testing';
import { paths } from '../../../../shared/paths';
import { FunctionError } from '../../core/ports';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { CheckoutOpener } from '../checkout-opener';
import { ScriptedCheckout } from '../testing/checkout-double';
import { PaymentsBackendDouble } from '../testing/payments-backend-double';
import { MakepaymentPage } from './makepayment.page';
import { settle } from '../../testing/settle';

describe('MakepaymentPage', () => {
  let platform: TestPlatform;
  let checkout: ScriptedCheckout;
  let backend: PaymentsBackendDouble;

  beforeEach(() => {
    platform = createTestPlatform();
    checkout = new ScriptedCheckout();
    backend = new PaymentsBackendDouble(platform.functions);
    platform.store.seed(paths.paymentKey, { pk: 'pk_test_store' });
    TestBed.configureTestingModule({
      providers: [...platform.providers, { provide: CheckoutOpener, useValue: checkout }],
    });
  });

  async function open(state: Record<string, unknown>) {
    platform.navigator.state = state;
    const fixture = TestBed.createComponent(MakepaymentPage);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const button = el.querySelector('ion-button.pay') as HTMLElement & { disabled: boolean };
    const press = async () => {
      button.click();
      await fixture.whenStable();
      await settle();
    };
    return { el, button, press };
  }

  const payer = { userId: 'user-1', email: 'ada@example.com' };

  it('charges the instalment in kobo as a saving, and opens the wallet once the back end recorded it', async () => {
    checkout.paysWith({ reference: 'ref-1' });
    const screen = await open({ ...payer, amount: 38462 });
    expect(screen.el.textContent).toContain('Amount to Pay: ₦38,462.00');
    await screen.press();

    expect(backend.opened).toEqual([{ purpose: 'savings', amount: 3846200 }]);
    expect(checkout.opened[0]).toMatchObject({
      key: 'pk_test_store',
      email: 'ada@example.com',
      amount: 3846200,
      ref: 'ref-1',
    });
    expect(backend.settled).toEqual(['ref-1']);
    // The screen writes no payment record of its own.
    expect(platform.store.writes).toEqual([]);
    expect(platform.navigator.moves).toEqual([{ kind: 'open', path: '/wallet', state: undefined }]);
  });

  it('a missed instalment opened from home names its future payment to the back end', async () => {
    checkout.paysWith({ reference: 'ref-1' });
    const screen = await open({ ...payer, amount: 52174, instalmentId: 'missed' });
    await screen.press();
    expect(backend.opened).toEqual([{ purpose: 'savings', amount: 5217400, instalmentId: 'missed' }]);
    expect(backend.settled).toEqual(['ref-1']);
  });

  it('a closed checkout records nothing and stays', async () => {
    const screen = await open({ ...payer, amount: 5000 });
    await screen.press();
    expect(checkout.opened).toHaveLength(1);
    expect(backend.settled).toEqual([]);
    expect(platform.navigator.moves).toEqual([]);
  });

  it('a payment the back end did not record is reported and does not open the wallet', async () => {
    checkout.paysWith();
    backend.refuseSettling(new FunctionError('unavailable', 'The back end cannot be reached'));
    const screen = await open({ ...payer, amount: 5000 });
    await screen.press();
    expect(platform.dialogs.lastAlert()).toMatchObject({ header: 'Payment', subHeader: 'Not recorded' });
    expect(platform.navigator.moves).toEqual([]);
  });

  it.each([{ amount: 0 }, {}])('without an amount (%o) the pay control is disabled', async (state) => {
    const screen = await open({ ...payer, ...state });
    expect(screen.button.disabled).toBe(true);
    await screen.press();
    expect(checkout.opened).toEqual([]);
  });
});
