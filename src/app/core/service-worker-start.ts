import {
  APP_INITIALIZER,
  ApplicationRef,
  DOCUMENT,
  EnvironmentInjector,
  createComponent,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { AppUpdates } from './app-updates';
import { UpdateNoticeComponent } from './update-notice/update-notice.component';

/** The worker the build writes beside index.html (ngsw-config.json). */
const WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * Registers the service worker, has the app's notice follow its versions and puts the notice
 * over every screen. Fetched on its own once the first screen has settled
 * (core/service-worker-when-settled.ts), so that none of it is part of the app's start.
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
  showNotice(parent);
}

/** The notice, at the end of the root screen, where the offline line is too. */
function showNotice(injector: EnvironmentInjector): void {
  const notice = createComponent(UpdateNoticeComponent, { environmentInjector: injector });
  injector.get(ApplicationRef).attachView(notice.hostView);
  injector.get(DOCUMENT).querySelector('ion-app')?.append(notice.location.nativeElement);
}
