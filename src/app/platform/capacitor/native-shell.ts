import {
  DOCUMENT,
  EnvironmentProviders,
  Provider,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { filter, take } from 'rxjs';
import { provideBackButtonRules } from '../../core/back-button/back-button';
import { OpenOverlays, SystemBack } from '../../core/back-button/system-back';
import { APP_CONFIG } from '../../core/config';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { accountLinkTarget } from '../../core/native-shell';
import { IonicOverlays } from '../ionic/ionic-overlays';
import { CapacitorBack } from './capacitor-back';

/**
 * The splash screen stands until the first screen is there (capacitor.config.ts lets it go by
 * itself after a while, so that an app that cannot start still shows why).
 */
function provideSplashHandover(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const log = inject(DiagnosticLog);
    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe(() =>
        SplashScreen.hide().catch((error: unknown) =>
          log.swallowed('native shell', 'hiding the splash screen', error),
        ),
      );
  });
}

/**
 * A verification or reset link the phone hands the app (an App Link of the mails' host) opens
 * inside it: the web view goes to the back end's page, and back returns to the app.
 */
function provideAccountLinks(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const origin = inject(APP_CONFIG).appLinksOrigin;
    const location = inject(DOCUMENT).location;
    void App.addListener('appUrlOpen', ({ url }) => {
      const target = accountLinkTarget(url, origin);
      if (target) location.assign(target);
    });
  });
}

/** The adapters and start-up steps of the phone app's shell; a browser gets none of them. */
export function nativeShellProviders(): Array<Provider | EnvironmentProviders> {
  return [
    { provide: SystemBack, useClass: CapacitorBack },
    { provide: OpenOverlays, useClass: IonicOverlays },
    provideBackButtonRules(),
    provideSplashHandover(),
    provideAccountLinks(),
  ];
}
