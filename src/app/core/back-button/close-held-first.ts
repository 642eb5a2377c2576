import { inject } from '@angular/core';
import { CanDeactivateFn, Route, Router } from '@angular/router';
import { BackHolds } from './back-holds';

/**
 * Leaving a screen while a checkout lies over it closes the checkout first. The browser's back
 * then only closes it, as the phone's back button does: the screen that opened it stays, and
 * its history with it. A move the app makes itself (a session ended elsewhere) goes ahead.
 */
export const closeHeldWorkFirst: CanDeactivateFn<unknown> = () => {
  const holds = inject(BackHolds);
  if (!holds.release()) return true;
  return inject(Router).currentNavigation()?.trigger !== 'popstate';
};

/** Every screen of the table (and of its children) closes a checkout before it is left. */
export function closingHeldWorkOnLeave(routes: Route[]): Route[] {
  return routes.map((route) => ({
    ...route,
    ...(route.loadComponent || route.component
      ? { canDeactivate: [...(route.canDeactivate ?? []), closeHeldWorkFirst] }
      : {}),
    ...(route.children ? { children: closingHeldWorkOnLeave(route.children) } : {}),
  }));
}
