import {
  ApplicationConfig,
  EnvironmentProviders,
  Provider,
  isDevMode,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { APP_CONFIG, AppConfig } from './core/config';
import { provideIonic } from './core/ionic-providers';
import { provideErrorLogging } from './core/logging-error-handler';
import { provideServiceWorkerWhenSettled } from './core/service-worker-when-settled';
import { provideShellHandover } from './core/shell-handover';

/**
 * The app's setup; `platform` holds every adapter, chosen from the settings in `platform/`, and
 * `nativeShell` says whether the app runs in the phone app's shell (core/native-shell.ts).
 */
export function appConfig(
  config: AppConfig,
  platform: Array<Provider | EnvironmentProviders>,
  nativeShell: boolean,
): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideErrorLogging(),
      // A back the app refuses (one that would leave a checkout standing) puts the browser's
      // history back where it was, rather than replacing the entry it came from.
      provideRouter(
        routes,
        withComponentInputBinding(),
        withRouterConfig({ canceledNavigationResolution: 'computed' }),
      ),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // The phone's back button follows the app's own rules (core/back-button), not Ionic's.
      provideIonic({ mode: 'md', hardwareBackButton: false }),
      provideShellHandover(),
      // The installed app's service worker, once the first screen has settled; none in the
      // phone app's shell, whose files are on the phone already.
      provideServiceWorkerWhenSettled(!isDevMode() && !nativeShell),
      { provide: APP_CONFIG, useValue: config },
      ...platform,
    ],
  };
}
