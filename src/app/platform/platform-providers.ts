import { Provider } from '@angular/core';
import { AppConfig } from '../core/config';
import { localBackendProviders } from './local/local-providers';

/**
 * The adapters named by the settings. The local back end's are a few KiB and what most
 * installations run on: they come with the app, which saves its first screen the round trips of
 * fetching them on their own. Firebase's SDK is loaded only when chosen, so it never weighs on
 * an installation that runs on the local back end.
 */
export async function platformProviders(config: AppConfig): Promise<Provider[]> {
  if (config.backend === 'firebase') {
    const { firebaseProviders } = await import('./firebase/firebase-providers');
    return firebaseProviders(config);
  }
  return localBackendProviders(config);
}
