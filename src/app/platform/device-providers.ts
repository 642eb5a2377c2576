import { Provider, inject } from '@angular/core';
import { AppConfig } from '../core/config';
import { Dialogs } from '../core/dialogs';
import { AppNavigator } from '../core/navigator';
import { Authentication, KeyValueStore } from '../core/ports';
import { CheckoutOpener } from '../payments/checkout-opener';
import { CameraService } from '../profile/camera.service';
import { BrowserKeyValueStore } from './browser-key-value';
import { CapacitorCameraService } from './capacitor/capacitor-camera';
import { IonicDialogs } from './ionic/ionic-dialogs';
import { IonicNavigator } from './ionic/ionic-navigator';
import { SandboxCheckoutOpener } from './local/sandbox-checkout-opener';
import { PaystackCheckoutOpener } from './paystack/paystack-checkout-opener';

/** The adapters that are the same whichever back end runs: the device's and the UI's. */
export const deviceProviders: Provider[] = [
  { provide: Dialogs, useClass: IonicDialogs },
  { provide: AppNavigator, useClass: IonicNavigator },
  { provide: KeyValueStore, useClass: BrowserKeyValueStore },
  { provide: CameraService, useClass: CapacitorCameraService },
];

/**
 * The checkout the settings name, or the back end's usual one when they name none: the
 * gateway's inline popup, or the local back end's sandbox page, opened over the app.
 */
export function checkoutProvider(config: AppConfig, usual: 'paystack' | 'sandbox'): Provider {
  return (config.checkout ?? usual) === 'paystack'
    ? { provide: CheckoutOpener, useFactory: () => new PaystackCheckoutOpener() }
    : {
        provide: CheckoutOpener,
        useFactory: () => new SandboxCheckoutOpener(config.gatewayBaseUrl, inject(Authentication)),
      };
}
