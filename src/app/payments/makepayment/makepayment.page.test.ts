import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { paths } from '../../core/paths';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { CheckoutOpener } from '../checkout-opener';
import { ScriptedCheckout } from '../testing/checkout-double';
import { MakepaymentPage } from './makepayment.page';

describe('MakepaymentPage', () => {
  let platform: TestPlatform;
  let checkout: ScriptedCheckout;
  let gateway: HttpTestingController;

  beforeEach(() => {
    platform = createTestPlatform();
    checkout = new ScriptedCheckout();
    platform.store.seed(paths.paymentKey, { pk: 'pk_test_store' });
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CheckoutOpener, useValue: checkout },
      ],
    });
    gateway = TestBed.inject(HttpTestingController);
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
      await new Promise((resolve) => setTimeout(resolve));
    };
    return { el, button, press };
  }

  const payer = { userId: 'user-1', email: 'ada@example.com' };

  it('charges the instalment in kobo and records it in naira as a savings credit', async () => {
    checkout.paysWith({ trans: 't-77', reference: 'ref-77' });
    const screen = await open({ ...payer, amount: 38462 });
    expect(screen.el.textContent).toContain('Amount to Pay: ₦38,462.00');
    await screen.press();

    expect(checkout.opened[0]).toMatchObject({
      key: 'pk_test_store',
      email: 'ada@example.com',
      amount: 3846200,
    });
    expect(platform.store.read(paths.transaction('t-77'))).toMatchObject({
      amount: 38462,
      description: 'periodic savings',
      type: 'cr',
      account: 'savings',
      userId: 'user-1',
      reference: 'ref-77',
    });
    // The wallet opens before the verification has answered.
    expect(platform.navigator.moves).toEqual([{ kind: 'open', path: '/wallet', state: undefined }]);

    gateway.expectOne('https://gateway.test/transaction/verify/ref-77').flush({
      data: {
        authorization: { authorization_code: 'AUTH_9', bank: 'B', card_type: 'visa', last4: '4081' },
      },
    });
    await new Promise((resolve) => setTimeout(resolve));
    expect(platform.store.read(paths.recurringAuth('user-1'))).toEqual({
      authorization: { authorization_code: 'AUTH_9', bank: 'B', card_type: 'visa', last4: '4081' },
    });
  });

  it('a closed checkout writes nothing and stays', async () => {
    const screen = await open({ ...payer, amount: 5000 });
    await screen.press();
    expect(checkout.opened).toHaveLength(1);
    expect(platform.store.writes).toEqual([]);
    expect(platform.navigator.moves).toEqual([]);
    gateway.verify();
  });

  it('a failed verification keeps the payment and stores no authorisation', async () => {
    checkout.paysWith({ trans: 't-5' });
    const screen = await open({ ...payer, amount: 5000 });
    await screen.press();
    gateway
      .expectOne('https://gateway.test/transaction/verify/ref-1')
      .flush({}, { status: 500, statusText: 'Error' });
    await new Promise((resolve) => setTimeout(resolve));
    expect(platform.store.read(paths.transaction('t-5'))).toMatchObject({ amount: 5000 });
    expect(platform.store.read(paths.recurringAuth('user-1'))).toBeUndefined();
  });

  it('when the payment cannot be recorded: no verification, no wallet', async () => {
    checkout.paysWith({ trans: 't-6' });
    platform.store.failingPaths.add(paths.transaction('t-6'));
    const screen = await open({ ...payer, amount: 5000 });
    await screen.press();
    gateway.verify();
    expect(platform.navigator.moves).toEqual([]);
  });

  it.each([{ amount: 0 }, {}])('without an amount (%o) the pay control is disabled', async (state) => {
    const screen = await open({ ...payer, ...state });
    expect(screen.button.disabled).toBe(true);
    await screen.press();
    expect(checkout.opened).toEqual([]);
  });
});
