import { TestBed } from '@angular/core/testing';
import { BackHolds } from '../core/back-button/back-holds';
import { AppConfig } from '../core/config';
import { Connectivity } from '../core/connectivity';
import { CallNotDelivered, FunctionError } from '../core/ports';
import { createTestPlatform, TEST_CONFIG, TestPlatform } from '../testing/test-platform';
import { CheckoutOpener } from './checkout-opener';
import {
  amountChanged,
  CHECKOUT_OFFLINE,
  CHECKOUT_UNREACHABLE,
  CheckoutRequest,
  CheckoutService,
  SETTLE_UNREACHABLE,
} from './checkout.service';
import type { RecordingLog } from '../testing/recording-log';
import { ScriptedCheckout } from './testing/checkout-double';
import { PaymentsBackendDouble } from './testing/payments-backend-double';

describe('CheckoutService', () => {
  let platform: TestPlatform;
  let checkout: ScriptedCheckout;
  let backend: PaymentsBackendDouble;
  let log: RecordingLog;

  function service(config: AppConfig = TEST_CONFIG, online: () => boolean = () => true): CheckoutService {
    platform = createTestPlatform(config);
    log = platform.log;
    checkout = new ScriptedCheckout();
    backend = new PaymentsBackendDouble(platform.functions);
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        { provide: CheckoutOpener, useValue: checkout },
        { provide: Connectivity, useValue: { online } },
      ],
    });
    return TestBed.inject(CheckoutService);
  }

  const saving: CheckoutRequest = {
    purpose: { kind: 'savings' },
    key: 'pk_screen',
    email: 'ada@example.com',
    amount: 3846200,
  };

  it('has the back end open the checkout, then opens it with every parameter the gateway expects', async () => {
    await service().pay(saving);
    expect(backend.opened).toEqual([{ purpose: 'savings', amount: 3846200 }]);
    expect(checkout.opened).toEqual([
      {
        key: 'pk_screen',
        email: 'ada@example.com',
        amount: 3846200,
        ref: 'ref-1',
        currency: 'NGN',
        metadata: {},
        plan: '',
        quantity: '',
        subaccount: '',
        bearer: '',
        transaction_charge: 0,
      },
    ]);
  });

  it('opens a fee for the training it names, for the amount the screen showed', async () => {
    const checkouts = service();
    backend.feeAmount = 500000;
    await checkouts.pay({
      purpose: { kind: 'training-fee', trainingId: 'basics' },
      email: 'a@b.c',
      amount: 500000,
    });
    expect(backend.opened).toEqual([{ purpose: 'training-fee', trainingId: 'basics' }]);
    expect(checkout.opened[0]).toMatchObject({ amount: 500000, key: 'pk_test_configured' });
  });

  it('opens no checkout when the back end asks another amount than the screen showed', async () => {
    const checkouts = service();
    backend.feeAmount = 800000;
    const result = await checkouts.pay({
      purpose: { kind: 'training-fee', trainingId: 'basics' },
      email: 'a@b.c',
      amount: 750000,
    });
    expect(result).toEqual({ kind: 'not-opened', reason: 'the amount changed' });
    expect(checkout.opened).toEqual([]);
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([amountChanged(800000)]);
    expect(amountChanged(800000)).toBe(
      'The amount has changed to ₦8,000.00. Nothing was charged: check it and tap again.',
    );
  });

  it('asks the back end to record a checkout that succeeded, and only then reports it paid', async () => {
    const checkouts = service();
    checkout.paysWith({ reference: 'ref-1' });
    const result = await checkouts.pay(saving);
    expect(backend.settled).toEqual(['ref-1']);
    expect(result).toMatchObject({ kind: 'paid', payment: { reference: 'ref-1', state: 'settled' } });
    expect(platform.dialogs.loadings).toEqual([
      expect.objectContaining({ message: 'Recording your payment...', dismissed: true }),
    ]);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it.each([
    {
      name: 'a refusal the back end explains',
      refusal: new FunctionError('failed-precondition', '₦1.00 was paid, less than the fee of ₦100.00.'),
      message: '₦1.00 was paid, less than the fee of ₦100.00.',
    },
    {
      name: 'a back end that cannot be reached',
      refusal: new FunctionError('unavailable', 'The back end cannot be reached'),
      message: SETTLE_UNREACHABLE,
    },
    { name: 'any other failure', refusal: new Error('boom'), message: SETTLE_UNREACHABLE },
  ])('tells the user, never reporting success, on $name', async ({ refusal, message }) => {
    const checkouts = service();
    checkout.paysWith();
    backend.refuseSettling(refusal);
    const result = await checkouts.pay(saving);
    expect(result).toMatchObject({ kind: 'unsettled', message });
    expect(platform.dialogs.alerts).toEqual([{ header: 'Payment', subHeader: 'Not recorded', message }]);
    expect(platform.dialogs.loadings[0].dismissed).toBe(true);
  });

  it("holds the phone's back button while the checkout is over the app, and lets go however it ends", async () => {
    const pay = service();
    const holds = TestBed.inject(BackHolds);
    let heldWhileOpen: boolean | null = null;
    checkout.open = async () => {
      heldWhileOpen = holds.held();
      throw new Error('the popup did not load');
    };
    await pay.pay(saving);
    expect(heldWhileOpen).toBe(true);
    expect(holds.held()).toBe(false);
  });

  it.each([
    {
      name: 'unpaid, is closed with nothing recorded',
      refusal: new FunctionError('failed-precondition', 'The gateway has not confirmed this payment.'),
      result: { kind: 'closed' },
      logged: [],
    },
    {
      name: 'paid a moment before, is recorded by the back end and confirmed',
      refusal: null,
      result: { kind: 'paid', payment: { reference: 'ref-1', state: 'settled', amount: 1 } },
      logged: [],
    },
    {
      name: 'with the back end out of reach, is closed, left to the sweep',
      refusal: new CallNotDelivered('offline'),
      result: { kind: 'closed' },
      logged: ['A checkout closed by a back press could not be looked up'],
    },
  ])('a checkout closed by a back press, $name', async ({ refusal, result, logged }) => {
    const pay = service();
    if (refusal) backend.refuseSettling(refusal);
    checkout.staysOpen = true;
    const paying = pay.pay(saving);
    const holds = TestBed.inject(BackHolds);
    await vi.waitFor(() => expect(holds.held()).toBe(true));
    expect(holds.release()).toBe(true);
    expect(await paying).toEqual(result);
    expect(backend.settled).toEqual(['ref-1']);
    expect(holds.held()).toBe(false);
    expect(platform.dialogs.alerts).toEqual([]);
    expect(log.texts('error')).toEqual(logged);
  });

  it('a closed checkout is not settled', async () => {
    const result = await service().pay(saving);
    expect(result).toEqual({ kind: 'closed' });
    expect(backend.settled).toEqual([]);
  });

  it('uses the configured key while the screen has none, and a fresh reference each time', async () => {
    const checkouts = service();
    await checkouts.pay({ ...saving, key: null });
    await checkouts.pay({ ...saving, key: null });
    expect(checkout.opened.map((p) => [p.key, p.ref])).toEqual([
      ['pk_test_configured', 'ref-1'],
      ['pk_test_configured', 'ref-2'],
    ]);
  });

  const refused: Array<{ name: string; request: CheckoutRequest; config?: AppConfig; reason: string }> = [
    {
      name: 'no key anywhere',
      request: { ...saving, key: undefined },
      config: { ...TEST_CONFIG, paystackPublicKey: undefined },
      reason: 'no public key',
    },
    { name: 'no e-mail', request: { ...saving, email: '' }, reason: 'no e-mail address' },
    { name: 'amount 0', request: { ...saving, amount: 0 }, reason: 'no amount' },
    { name: 'amount missing', request: { ...saving, amount: undefined }, reason: 'no amount' },
    {
      name: 'e-mail checked before amount',
      request: { ...saving, email: undefined, amount: 0 },
      reason: 'no e-mail address',
    },
  ];

  it.each(refused)('does not open with $name, and logs why', async ({ request, config, reason }) => {
    const result = await service(config).pay(request);
    expect(result).toEqual({ kind: 'not-opened', reason });
    expect(backend.opened).toEqual([]);
    expect(checkout.opened).toEqual([]);
    expect(log.texts('error')).toEqual([`Checkout not opened: ${reason}`]);
  });

  it.each([
    {
      name: 'a refusal the back end explains',
      refusal: new FunctionError('failed-precondition', 'You are already registered for this training.'),
      message: 'You are already registered for this training.',
    },
    {
      name: 'a gateway the back end cannot reach (503)',
      refusal: new FunctionError('unavailable', 'The payment gateway cannot be reached now.'),
      message: 'The payment gateway cannot be reached now.',
    },
    {
      name: 'a call that never reached the back end',
      refusal: new CallNotDelivered('The back end cannot be reached (TypeError: Failed to fetch)'),
      message: CHECKOUT_UNREACHABLE,
    },
    {
      name: 'a fault the back end does not explain',
      refusal: new FunctionError('internal', 'internal'),
      message: CHECKOUT_UNREACHABLE,
    },
    { name: 'any other failure', refusal: new Error('boom'), message: CHECKOUT_UNREACHABLE },
  ])('opens no checkout and says why on $name', async ({ refusal, message }) => {
    const checkouts = service();
    platform.functions.answers.set('openCheckout', () => {
      throw refusal;
    });
    const result = await checkouts.pay(saving);
    expect(result).toEqual({ kind: 'not-opened', reason: 'the back end did not open it' });
    expect(checkout.opened).toEqual([]);
    expect(log.texts('error')).toEqual(['Checkout not opened: the back end did not open it']);
    expect(platform.dialogs.alerts).toEqual([{ header: 'Payment', subHeader: 'Not opened', message }]);
  });

  it('offline, asks nothing of the back end and says the phone is offline', async () => {
    const result = await service(TEST_CONFIG, () => false).pay(saving);
    expect(result).toEqual({ kind: 'not-opened', reason: 'the phone is offline' });
    expect(backend.opened).toEqual([]);
    expect(checkout.opened).toEqual([]);
    expect(platform.dialogs.alerts).toEqual([
      { header: 'Payment', subHeader: 'Not opened', message: 'You are offline. Connect and try again.' },
    ]);
  });

  it('a network lost while the back end is asked is told as offline', async () => {
    let online = true;
    const checkouts = service(TEST_CONFIG, () => online);
    platform.functions.answers.set('openCheckout', () => {
      online = false;
      throw new CallNotDelivered('The back end cannot be reached');
    });
    await checkouts.pay(saving);
    expect(checkout.opened).toEqual([]);
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([CHECKOUT_OFFLINE]);
  });
});
