import {
  APP_INITIALIZER,
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { AppUpdates } from './app-updates';

/** The worker the build writes beside index.html (ngsw-config.json). */
const WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * Registers the service worker and has the app's notice follow its versions. Fetched on its own
 * once the first screen has settled (core/app-updates.ts), so that Angular's service-worker
 * code is not part of the app's start.
 */
export function startServiceWorker(parent: EnvironmentInjector): void {
  const injector = createEnvironmentInjector(
    [provideServiceWorker(WORKER_SCRIPT, { enabled: true, registrationStrategy: 'registerImmediately' })],
    parent,
    'service worker',
  );
  // Angular registers the worker from an app initializer, which only the app's start runs: it
  // runs here instead, and registers at once (the app has settled already).
  for (const initialize of injector.get(APP_INITIALIZER, [])) runInInjectionContext(injector, initialize);
  injector.get(AppUpdates).follow(injector.get(SwUpdate));
}
