import { Provider, inject } from '@angular/core';
import { AppConfig } from '../core/config';
import { Dialogs } from '../core/dialogs';
import { AppNavigator } from '../core/navigator';
import { Authentication, KeyValueStore } from '../core/ports';
import { CheckoutOpener } from '../payments/checkout-opener';
import { CameraService } from '../profile/camera.service';
import { BrowserKeyValueStore } from './browser-key-value';
import { IonicDialogs } from './ionic/ionic-dialogs';
import { IonicNavigator } from './ionic/ionic-navigator';
import { lazyAdapter } from './lazy-adapter';

/** The adapters that are the same whichever back end runs: the device's and the UI's. */
export const deviceProviders: Provider[] = [
  { provide: Dialogs, useClass: IonicDialogs },
  { provide: AppNavigator, useClass: IonicNavigator },
  { provide: KeyValueStore, useClass: BrowserKeyValueStore },
  lazyAdapter(CameraService, { takePhoto: true }, () =>
    import('./capacitor/capacitor-camera').then((m) => () => new m.CapacitorCameraService()),
  ),
];

/**
 * The checkout the settings name, or the back end's usual one when they name none: the
 * gateway's inline popup, or the local back end's sandbox page, opened over the app.
 */
export function checkoutProvider(config: AppConfig, usual: 'paystack' | 'sandbox'): Provider {
  return lazyAdapter(CheckoutOpener, { open: true }, () => checkoutOpener(config, usual));
}

/** How to make the checkout opener the settings name, once its code is here. */
export async function checkoutOpener(
  config: AppConfig,
  usual: 'paystack' | 'sandbox',
): Promise<() => CheckoutOpener> {
  if ((config.checkout ?? usual) === 'paystack') {
    const { PaystackCheckoutOpener } = await import('./paystack/paystack-checkout-opener');
    return () => new PaystackCheckoutOpener();
  }
  const { SandboxCheckoutOpener } = await import('./local/sandbox-checkout-opener');
  return () => new SandboxCheckoutOpener(config.gatewayBaseUrl, inject(Authentication));
}
