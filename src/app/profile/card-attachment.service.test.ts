import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { paths } from '../core/paths';
import { newCustomerRecord } from '../core/records';
import { CheckoutOpener } from '../payments/checkout-opener';
import { DiagnosticLog } from '../payments/diagnostic-log';
import { ScriptedCheckout } from '../payments/testing/checkout-double';
import { createTestPlatform, TestPlatform } from '../testing/test-platform';
import { CardAttachmentService } from './card-attachment.service';

describe('CardAttachmentService', () => {
  let platform: TestPlatform;
  let checkout: ScriptedCheckout;
  let gateway: HttpTestingController;
  let service: CardAttachmentService;
  const authorization = {
    authorization_code: 'AUTH_1',
    bank: 'Sandbox Bank',
    card_type: 'visa',
    last4: '4081',
  };

  beforeEach(() => {
    platform = createTestPlatform();
    checkout = new ScriptedCheckout();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CheckoutOpener, useValue: checkout },
        { provide: DiagnosticLog, useValue: { error: () => undefined } },
      ],
    });
    platform.store.seed(paths.customer('u1'), { ...newCustomerRecord('u1', 'ada@example.com', 0) });
    gateway = TestBed.inject(HttpTestingController);
    service = TestBed.inject(CardAttachmentService);
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('charges ₦100, records the fee (never as savings), keeps the authorisation and labels the card', async () => {
    checkout.paysWith({ reference: 'ref-5', status: 'success' });
    const attached = service.attach('u1', 'ada@example.com', 'pk_test_store');
    await settle();
    gateway.expectOne('https://gateway.test/transaction/verify/ref-5').flush({ data: { authorization } });
    await attached;

    expect(checkout.opened[0]).toMatchObject({
      amount: 10000,
      email: 'ada@example.com',
      key: 'pk_test_store',
    });
    expect(platform.store.read(paths.adminFee('u1'))).toMatchObject({
      userId: 'u1',
      paystatus: 'success',
      status: 'paid',
      active: true,
      amount: 100,
      description: 'card attachment - part of admin fee',
      reference: 'ref-5',
    });
    expect(platform.store.list(paths.transactions)).toEqual([]);
    expect(platform.store.read(paths.recurringAuth('u1'))).toEqual({ authorization });
    expect(platform.store.read(paths.customer('u1'))?.['card']).toBe('Sandbox Bank visa ending with 4081');
  });

  it('a failed verification leaves the fee record and no label', async () => {
    checkout.paysWith();
    const attached = service.attach('u1', 'ada@example.com', 'pk');
    await settle();
    gateway
      .expectOne('https://gateway.test/transaction/verify/ref-1')
      .flush({}, { status: 404, statusText: 'Not Found' });
    await attached;
    expect(platform.store.read(paths.adminFee('u1'))).toBeDefined();
    expect(platform.store.read(paths.recurringAuth('u1'))).toBeUndefined();
    expect(platform.store.read(paths.customer('u1'))?.['card']).toBe('');
  });

  it('a fee record that cannot be written stops before the verification', async () => {
    checkout.paysWith();
    platform.store.failingPaths.add(paths.adminFee('u1'));
    await service.attach('u1', 'ada@example.com', 'pk');
    gateway.verify();
    expect(platform.store.read(paths.customer('u1'))?.['card']).toBe('');
  });

  it('a closed checkout writes nothing', async () => {
    await service.attach('u1', 'ada@example.com', 'pk');
    expect(platform.store.writes).toEqual([]);
    gateway.verify();
  });
});
