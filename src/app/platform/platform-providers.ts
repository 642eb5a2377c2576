import { EnvironmentProviders, Provider } from '@angular/core';
import { AppConfig } from '../core/config';
import { localBackendProviders } from './local/local-providers';

/**
 * The adapters named by the settings. The local back end's are a few KiB and what most
 * installations run on: they come with the app, which saves its first screen the round trips of
 * fetching them on their own. Firebase's SDK is loaded only when chosen, so it never weighs on
 * an installation that runs on the local back end; the phone app's shell brings its own.
 */
export async function platformProviders(
  config: AppConfig,
  nativeShell: boolean,
): Promise<Array<Provider | EnvironmentProviders>> {
  const backend =
    config.backend === 'firebase'
      ? (await import('./firebase/firebase-providers')).firebaseProviders(config)
      : localBackendProviders(config);
  if (!nativeShell) return backend;
  const { nativeShellProviders } = await import('./capacitor/native-shell');
  return [...backend, ...nativeShellProviders()];
}
