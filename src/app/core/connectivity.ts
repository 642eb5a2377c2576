import { Injectable } from '@angular/core';

/** What a step that needs the network tells the user when the phone has none. */
export const OFFLINE_TRY_AGAIN = 'You are offline. Connect and try again.';

/**
 * Whether the device has a network. A write started without one does not fail at once on
 * every back end (Firestore keeps it queued until the network is back), so a step that must
 * not be left half done asks first and tells the user instead.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserConnectivity() })
export abstract class Connectivity {
  abstract online(): boolean;
}

class BrowserConnectivity extends Connectivity {
  online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }
}
