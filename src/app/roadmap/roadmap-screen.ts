import { forSignedInUser } from '../core/signed-in';
import { Signal, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map, tap } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { DataService } from '../core/data.service';
import { RoadmapRecord } from '../core/records';

/** The signed-in user's id, or null while signed out. */
export function signedInUid(): Signal<string | null> {
  const user = toSignal(inject(AuthService).user$, { initialValue: null });
  return computed(() => user()?.uid ?? null);
}

/**
 * What every roadmap screen watches for the signed-in user: the customer records and the live
 * roadmap. Nothing is loaded while signed out; the queries stop when the screen goes.
 * `onRecord` sees every arrival of the roadmap before the screen shows it.
 */
export function watchRoadmapScreen(onRecord: (record: RoadmapRecord) => void = () => undefined) {
  const auth = inject(AuthService);
  const data = inject(DataService);
  const uid = signedInUid();
  const customers = toSignal(
    forSignedInUser(
      auth.user$,
      (u) => data.getUserProfile(u.uid).pipe(map((list) => list.map((doc) => doc.data))),
      [],
    ),
    { initialValue: [] },
  );
  const roadmap = toSignal(
    forSignedInUser<RoadmapRecord | undefined>(
      auth.user$,
      (u) =>
        data.getRoadmapInfo(u.uid).pipe(
          map((snapshot) => snapshot.data),
          tap((record) => record && onRecord(record)),
        ),
      undefined,
    ),
    { initialValue: undefined },
  );
  return { uid, customers, roadmap };
}
