import { TestBed } from '@angular/core/testing';
import { CheckoutOpener } from '../payments/checkout-opener';
import { ScriptedCheckout } from '../payments/testing/checkout-double';
import { PaymentsBackendDouble } from '../payments/testing/payments-backend-double';
import { FunctionError } from '../core/ports';
import { createTestPlatform, TestPlatform } from '../testing/test-platform';
import { CardAttachmentService } from './card-attachment.service';

describe('CardAttachmentService', () => {
  let platform: TestPlatform;
  let checkout: ScriptedCheckout;
  let backend: PaymentsBackendDouble;
  let service: CardAttachmentService;

  beforeEach(() => {
    platform = createTestPlatform();
    checkout = new ScriptedCheckout();
    backend = new PaymentsBackendDouble(platform.functions);
    TestBed.configureTestingModule({
      providers: [...platform.providers, { provide: CheckoutOpener, useValue: checkout }],
    });
    service = TestBed.inject(CardAttachmentService);
  });

  it('charges the ₦100 fee and has the back end record it, writing nothing itself', async () => {
    checkout.paysWith({ reference: 'ref-1' });
    expect(await service.attach('ada@example.com', 'pk_test_store')).toBe(true);
    expect(backend.opened).toEqual([{ purpose: 'card-fee' }]);
    expect(checkout.opened[0]).toMatchObject({
      amount: 10000,
      email: 'ada@example.com',
      key: 'pk_test_store',
    });
    expect(backend.settled).toEqual(['ref-1']);
    expect(platform.store.writes).toEqual([]);
  });

  it('a fee the back end did not record is reported and attaches nothing', async () => {
    checkout.paysWith();
    backend.refuseSettling(new FunctionError('failed-precondition', 'The card was not attached.'));
    expect(await service.attach('ada@example.com', 'pk')).toBe(false);
    expect(platform.dialogs.lastAlert()?.message).toBe('The card was not attached.');
  });

  it('a closed checkout records nothing', async () => {
    expect(await service.attach('ada@example.com', 'pk')).toBe(false);
    expect(backend.settled).toEqual([]);
    expect(platform.store.writes).toEqual([]);
  });
});
