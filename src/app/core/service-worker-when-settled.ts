import {
  ApplicationRef,
  EnvironmentInjector,
  EnvironmentProviders,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';
import { DiagnosticLog } from './diagnostic-log';
import { FirstScreen } from './shell-handover';

/** How long after the start the worker is registered at the latest, should the app never settle. */
const REGISTER_AT_LATEST_MS = 30_000;

/**
 * The installed app: its files kept on the device by the service worker (ngsw-config.json), new
 * versions taken at the next start. The worker (which fetches every file of the app's start as
 * it installs), the code that speaks to it and the notice of a new version arrive once the first
 * screen is on show and the app has settled (or after 30 s), so that they never compete with it
 * for the network or the processor. `enabled` is false where there is no worker: in development, and in the
 * phone app's shell, whose files are on the phone already and which updates with the app.
 */
export function provideServiceWorkerWhenSettled(enabled: boolean): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    if (!enabled) return;
    const injector = inject(EnvironmentInjector);
    const log = inject(DiagnosticLog);
    const settled = Promise.all([inject(ApplicationRef).whenStable(), inject(FirstScreen).shown]);
    const latest = new Promise<void>((resolve) => setTimeout(resolve, REGISTER_AT_LATEST_MS));
    void Promise.race([settled, latest])
      .then(() => import('./service-worker-start'))
      .then(({ startServiceWorker }) => startServiceWorker(injector))
      .catch((error: unknown) => log.warn('The service worker was not registered', error));
  });
}
