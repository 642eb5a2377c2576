import { Injectable, Injector, Signal, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Observable, catchError, defer, distinctUntilChanged, of, switchMap } from 'rxjs';
import { AuthService } from './auth.service';
import { DiagnosticLog } from './diagnostic-log';
import { AuthUser } from './ports';

/** Reports that change nothing a read depends on (a new photo address) restart nothing. */
function sameReader(a: AuthUser | null, b: AuthUser | null): boolean {
  if (a === null || b === null) return a === b;
  return a.uid === b.uid && a.email === b.email && a.emailVerified === b.emailVerified;
}

/**
 * Who is signed in, for the screens: the latest report as signals, and per-user reads that
 * follow it. A screen never keeps its own copy of the user or of this glue.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly auth = inject(AuthService);
  private readonly log = inject(DiagnosticLog);

  /**
   * Each report of a different user (or of a change in what reads depend on). Not shared: the
   * reports come from the adapter's own replaying stream, so each reader hears the latest at
   * once; and rxjs's sharing operators bring its timers and schedulers, which the build puts
   * into the first download with everything rxjs that any screen uses (0.9 KiB gzip).
   */
  readonly user$: Observable<AuthUser | null> = this.auth.user$.pipe(distinctUntilChanged(sameReader));
  /** The signed-in user, or null while nobody is signed in (or before the first report). */
  readonly user: Signal<AuthUser | null> = toSignal(this.auth.user$, { initialValue: null });
  readonly uid: Signal<string | null> = computed(() => this.user()?.uid ?? null);

  /**
   * A read of the signed-in user's data as a signal: started for each reported user and stopped
   * when the user changes, signs out or the caller (the screen) goes. While nobody is signed in,
   * and after the read fails, it holds `fallback`; a failure is logged under `what`, and the area
   * it fills stays as empty as the fallback leaves it. Call it where `inject` works (a field).
   */
  live<T>(
    read: (user: AuthUser) => Observable<T> | Promise<T>,
    fallback: T,
    what: string,
    options: { injector?: Injector } = {},
  ): Signal<T> {
    const values = this.user$.pipe(
      switchMap((user) =>
        user
          ? defer(() => read(user)).pipe(
              catchError((error: unknown) => {
                this.log.swallowed(what, 'the live read', error);
                return of(fallback);
              }),
            )
          : of(fallback),
      ),
    );
    return toSignal(values, { initialValue: fallback, injector: options.injector });
  }
}
