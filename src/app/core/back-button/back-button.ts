import {
  DestroyRef,
  EnvironmentProviders,
  Injectable,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';
import { Router } from '@angular/router';
import { AppNavigator } from '../navigator';
import { Session } from '../session';
import { BackHolds } from './back-holds';
import { OpenOverlays, SystemBack } from './system-back';

/**
 * The screens that nothing lies behind: home for a user, login (and the intro slides that come
 * before it) for a visitor. Back from one of them leaves the app, as the first screen of any
 * phone app does, rather than returning to the screen the user signed in or out from.
 */
const ROOTS = new Set(['/home', '/login', '/', '/intro']);

/** The route's path, without its query, fragment or trailing slash. */
function routePath(url: string): string {
  const path = url.split(/[?#]/)[0].replace(/\/+$/, '');
  return path === '' ? '/' : path;
}

/**
 * What the phone's back button does, by the same rules as the back header's arrow: a checkout over
 * the app is closed first, and a dialog over the screen; then the screen below, or, for a screen
 * opened first (a link), the root of whoever is using the app; from a root, out of the app.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonRules {
  private readonly router = inject(Router);
  private readonly navigator = inject(AppNavigator);
  private readonly session = inject(Session);
  private readonly overlays = inject(OpenOverlays);
  private readonly system = inject(SystemBack);
  private readonly holds = inject(BackHolds);

  async press(): Promise<void> {
    if (this.holds.release() || (await this.overlays.closeTopmost())) return;
    if (ROOTS.has(routePath(this.router.url))) {
      this.system.leaveApp();
      return;
    }
    this.navigator.back(this.session.user() ? '/home' : '/login');
  }
}

/** Puts the phone's back button under the app's rules for as long as the app runs. */
export function provideBackButtonRules(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const rules = inject(BackButtonRules);
    const stop = inject(SystemBack).onPress(() => void rules.press());
    inject(DestroyRef).onDestroy(stop);
  });
}
