import { InjectionToken, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  CanActivateFn,
  Router,
  RouterStateSnapshot,
  provideRouter,
} from '@angular/router';
import { of } from 'rxjs';
import { lazyGuard } from './lazy-guard';

const OPEN = new InjectionToken<boolean>('whether the guarded screens open');

describe('lazyGuard', () => {
  function check(guard: CanActivateFn, url: string) {
    return TestBed.runInInjectionContext(() =>
      guard({} as ActivatedRouteSnapshot, { url } as RouterStateSnapshot),
    );
  }

  it.each([
    ['a promise', (answer: boolean) => Promise.resolve(answer)],
    ['an observable', (answer: boolean) => of(answer)],
  ])('loads the guard at the first check and answers what it answers (%s)', async (_, give) => {
    let loads = 0;
    const seen: string[] = [];
    const real: CanActivateFn = (_route, state) => {
      seen.push(state.url);
      // The guard injects as one in the route table would.
      return inject(OPEN) ? give(true) : inject(Router).parseUrl('/home');
    };
    TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: OPEN, useValue: true }] });
    const guard = lazyGuard(async () => (loads++, real));
    expect(loads).toBe(0);
    expect(await check(guard, '/wallet')).toBe(true);
    expect(seen).toEqual(['/wallet']);
  });

  it('answers a redirect the guard gives', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: OPEN, useValue: false }] });
    const guard = lazyGuard(async () => () => (inject(OPEN) ? true : inject(Router).parseUrl('/home')));
    const answer = await check(guard, '/wallet');
    expect(TestBed.inject(Router).serializeUrl(answer as never)).toBe('/home');
  });
});
