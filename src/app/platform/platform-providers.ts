import { Provider } from '@angular/core';
import { AppConfig } from '../core/config';

/**
 * The adapters named by the settings. Each set is loaded only when chosen, so the Firebase SDK
 * never weighs on an installation that runs on the local back end, and the other way round.
 */
export async function platformProviders(config: AppConfig): Promise<Provider[]> {
  if (config.backend === 'firebase') {
    const { firebaseProviders } = await import('./firebase/firebase-providers');
    return firebaseProviders(config);
  }
  const { localBackendProviders } = await import('./local/local-providers');
  return localBackendProviders(config.localBackendUrl ?? '');
}
