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

/** The launch address already opened in this run of the app. */
const LAUNCH_LINK_KEY = 'velmora.launch-link';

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
    const win = inject(DOCUMENT).defaultView!;
    const open = (url: string) => {
      const target = accountLinkTarget(url, origin);
      if (target) win.location.assign(target);
    };
    // A link that started the app comes as its launch address, which stays the same for as
    // long as the app runs: opened once, or back from its page would open it again.
    void App.getLaunchUrl().then((launch) => {
      if (!launch?.url || win.sessionStorage.getItem(LAUNCH_LINK_KEY) === launch.url) return;
      win.sessionStorage.setItem(LAUNCH_LINK_KEY, launch.url);
      open(launch.url);
    });
    void App.addListener('appUrlOpen', ({ url }) => open(url));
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
