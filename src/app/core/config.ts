import { InjectionToken } from '@angular/core';

/** Settings supplied with each installation in `config.json`; none are built into the app. */
export interface AppConfig {
  /** Which adapters run: the embedded local back end or a Firebase project. */
  backend: 'local' | 'firebase';
  /** Address of the local back end; empty means the origin that served the app. */
  localBackendUrl?: string;
  firebase?: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId?: string;
    appId: string;
  };
  /** Where the project's Cloud Functions run (Firebase only); us-central1 when not given. */
  functionsRegion?: string;
  /** Our own gateway proxy, which adds the secret key on the server side. */
  gatewayBaseUrl: string;
  /** Public key used where a screen passes none of its own. */
  paystackPublicKey?: string;
  /** Which checkout opens: the gateway's inline popup or the local sandbox page. */
  checkout?: 'paystack' | 'sandbox';
  videoAppId?: string;
  tokenServerUrl?: string;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG');
