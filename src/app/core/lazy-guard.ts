import { EnvironmentInjector, inject, runInInjectionContext } from '@angular/core';
import { CanActivateFn, GuardResult } from '@angular/router';
import { firstValueFrom, isObservable } from 'rxjs';

/**
 * A guard whose code is fetched the first time a route it guards is opened, not with the app's
 * start: a guard that reads the store brings the store's code along, which the first screen
 * (the login) does not need. The guard runs in the route's injection context, as if it stood
 * in the route table itself.
 */
export function lazyGuard(load: () => Promise<CanActivateFn>): CanActivateFn {
  return async (route, state): Promise<GuardResult> => {
    const injector = inject(EnvironmentInjector);
    const guard = await load();
    const result = runInInjectionContext(injector, () => guard(route, state));
    return isObservable(result) ? firstValueFrom(result) : result;
  };
}
