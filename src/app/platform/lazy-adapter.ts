import { AbstractType, Injector, Provider, inject, runInInjectionContext } from '@angular/core';
import { fetchedOnce } from '../core/fetched-once';

/** A port whose members are all asynchronous operations: each call can wait for the code. */
type AsyncPort<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/**
 * Answers `port` with a stand-in that fetches the adapter's code at the first call and hands
 * every call on to it: for the adapters that no first screen calls (the camera, the checkout),
 * so that their code, and what it imports, stays out of the app's start. `members` names every
 * operation of the port (the compiler holds the list to the port). The adapter is made once, in
 * the injection context the port was asked for in, as a `useFactory` would make it; a failed
 * fetch fails the call that waited for it.
 */
export function lazyAdapter<T extends AsyncPort<T>>(
  port: AbstractType<T>,
  members: Record<keyof T, true>,
  load: () => Promise<() => T>,
): Provider {
  return {
    provide: port,
    useFactory: (): T => {
      const injector = inject(Injector);
      const loaded = fetchedOnce(async () => runInInjectionContext(injector, await load()));
      const standIn: Partial<Record<keyof T, unknown>> = {};
      for (const member of Object.keys(members) as Array<keyof T>) {
        standIn[member] = async (...args: unknown[]) => {
          const real = await loaded();
          return (real[member] as (...a: unknown[]) => Promise<unknown>).apply(real, args);
        };
      }
      return standIn as T;
    },
  };
}
