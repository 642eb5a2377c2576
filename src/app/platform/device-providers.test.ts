import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Dialogs } from '../core/dialogs';
import { AppNavigator } from '../core/navigator';
import { Authentication, CloudFunctions, DocumentStore, KeyValueStore, ObjectStorage } from '../core/ports';
import { CheckoutOpener } from '../payments/checkout-opener';
import { CameraService } from '../profile/camera.service';
import { FakeAuthentication, TEST_CONFIG } from '../testing/test-platform';
import { VideoClient } from '../trainings/video/video-client';
import { checkoutOpener } from './device-providers';
import { localBackendProviders } from './local/local-providers';
import { SandboxCheckoutOpener } from './local/sandbox-checkout-opener';
import { PaystackCheckoutOpener } from './paystack/paystack-checkout-opener';

describe('the adapters of a back end', () => {
  it('come from its one providers file, a provider for every port', () => {
    const tokens = localBackendProviders(TEST_CONFIG).map(
      (p: Provider) => (p as { provide: unknown }).provide,
    );
    for (const port of [
      DocumentStore,
      Authentication,
      ObjectStorage,
      CloudFunctions,
      VideoClient,
      Dialogs,
      AppNavigator,
      KeyValueStore,
      CameraService,
      CheckoutOpener,
    ]) {
      expect(tokens.filter((token) => token === port)).toEqual([port]);
    }
  });

  it.each([
    ['sandbox', undefined, SandboxCheckoutOpener],
    ['sandbox', 'paystack', PaystackCheckoutOpener],
    ['paystack', undefined, PaystackCheckoutOpener],
    ['paystack', 'sandbox', SandboxCheckoutOpener],
  ] as const)('open the %s checkout unless the settings name one (%s)', async (usual, named, opener) => {
    TestBed.configureTestingModule({
      providers: [{ provide: Authentication, useValue: new FakeAuthentication() }],
    });
    const make = await checkoutOpener({ ...TEST_CONFIG, checkout: named }, usual);
    expect(TestBed.runInInjectionContext(make)).toBeInstanceOf(opener);
  });
});
