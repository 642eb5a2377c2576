import { inject } from '@angular/core';
import { map } from 'rxjs';
import { DataService } from '../core/data.service';
import { RoadmapRecord } from '../../../shared/records';
import { Session } from '../core/session';

/**
 * What every roadmap screen watches for the signed-in user: the customer records and the live
 * roadmap. Nothing is loaded while signed out; the queries stop when the screen goes. A screen
 * that fills its form from the roadmap does so in an effect on `roadmap`.
 */
export function watchRoadmapScreen() {
  const session = inject(Session);
  const data = inject(DataService);
  const customers = session.live(
    (u) => data.getUserProfile(u.uid).pipe(map((list) => list.map((doc) => doc.data))),
    [],
    'roadmap: customer records',
  );
  const roadmap = session.live<RoadmapRecord | undefined>(
    (u) => data.getRoadmapInfo(u.uid).pipe(map((snapshot) => snapshot.data)),
    undefined,
    'roadmap: roadmap',
  );
  return { uid: session.uid, customers, roadmap };
}
