import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../core/config';
import { createTestPlatform, TEST_CONFIG } from '../testing/test-platform';
import { CheckoutOpener, CheckoutParams } from './checkout-opener';
import { CheckoutRequest, CheckoutService } from './checkout.service';
import { DiagnosticLog } from './diagnostic-log';

describe('CheckoutService', () => {
  const opened: CheckoutParams[] = [];
  const logged: string[] = [];

  function service(config: AppConfig = TEST_CONFIG): CheckoutService {
    opened.length = 0;
    logged.length = 0;
    TestBed.configureTestingModule({
      providers: [
        ...createTestPlatform(config).providers,
        {
          provide: CheckoutOpener,
          useValue: { open: async (p: CheckoutParams) => (opened.push(p), { kind: 'closed' }) },
        },
        { provide: DiagnosticLog, useValue: { error: (text: string) => logged.push(text) } },
      ],
    });
    return TestBed.inject(CheckoutService);
  }

  it('opens with every parameter the gateway expects', async () => {
    await service().pay({ key: 'pk_screen', email: 'ada@example.com', amount: 3846200 }, 'ref-42');
    expect(opened).toEqual([
      {
        key: 'pk_screen',
        email: 'ada@example.com',
        amount: 3846200,
        ref: 'ref-42',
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

  it('uses the configured key while the screen has none, and a fresh reference each time', async () => {
    const checkout = service();
    await checkout.pay({ key: null, email: 'a@b.c', amount: 100 });
    await checkout.pay({ key: null, email: 'a@b.c', amount: 100 });
    expect(opened.map((p) => p.key)).toEqual(['pk_test_configured', 'pk_test_configured']);
    expect(opened[0].ref).not.toBe(opened[1].ref);
  });

  const refused: Array<{ name: string; request: CheckoutRequest; config?: AppConfig; reason: string }> = [
    {
      name: 'no key anywhere',
      request: { email: 'a@b.c', amount: 100 },
      config: { ...TEST_CONFIG, paystackPublicKey: undefined },
      reason: 'no public key',
    },
    { name: 'no e-mail', request: { key: 'pk', email: '', amount: 100 }, reason: 'no e-mail address' },
    { name: 'amount 0', request: { key: 'pk', email: 'a@b.c', amount: 0 }, reason: 'no amount' },
    { name: 'amount missing', request: { key: 'pk', email: 'a@b.c' }, reason: 'no amount' },
    { name: 'e-mail checked before amount', request: { key: 'pk', amount: 0 }, reason: 'no e-mail address' },
  ];

  it.each(refused)('does not open with $name, and logs why', async ({ request, config, reason }) => {
    const result = await service(config).pay(request);
    expect(result).toEqual({ kind: 'not-opened', reason });
    expect(opened).toEqual([]);
    expect(logged).toEqual([`Checkout not opened: ${reason}`]);
  });
});
