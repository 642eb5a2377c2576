import { Observable, catchError, from, of, switchMap } from 'rxjs';
import { AuthUser } from './ports';

/**
 * A read that follows whoever is signed in: started for each reported user and stopped when
 * the user changes or signs out. While nobody is signed in, and when the store refuses the
 * read, it holds `fallback`: failed reads are not reported, the area they fill stays empty.
 */
export function forSignedInUser<T>(
  user$: Observable<AuthUser | null>,
  read: (user: AuthUser) => Observable<T> | Promise<T>,
  fallback: T,
): Observable<T> {
  return user$.pipe(
    switchMap((user) => (user ? from(read(user)).pipe(catchError(() => of(fallback))) : of(fallback))),
  );
}
