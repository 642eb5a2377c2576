import { Injectable, inject } from '@angular/core';
import { DataService } from '../core/data.service';
import { DiagnosticLog } from '../core/diagnostic-log';
import { AppNavigator } from '../core/navigator';
import { CustomerRecord, Millis, ScheduleEntry } from '../core/records';
import { buildRoadmapPlan, openingBalanceOf, paymentAuthText, RoadmapPlan } from './roadmap-plan';

export interface PlanRequest {
  uid: string;
  target: number;
  months: number;
  /** The user's customer record as the screen last received it (names and phone for the payments). */
  customer: CustomerRecord | undefined;
  now: Millis;
}

/**
 * Turns confirmed answers into a stored plan: the chart series and schedule, the target, and one
 * pending future payment per scheduled date. Writes are issued one after the other, unawaited
 * unless a later step depends on them.
 */
@Injectable({ providedIn: 'root' })
export class RoadmapPlanner {
  private readonly data = inject(DataService);
  private readonly navigator = inject(AppNavigator);
  private readonly log = inject(DiagnosticLog);

  /**
   * The questionnaire's confirm; opens the summary once the target and the to-do are stored.
   * `opened` tells whether it got there (false when a write failed and the screen stays).
   */
  startFirstPlan(request: PlanRequest): { plan: RoadmapPlan; opened: Promise<boolean> } {
    const { uid, target, months, now } = request;
    const plan = buildRoadmapPlan({ target, months, now });
    this.replaceFuturePayments(request, plan);
    this.data.pushRoadmapData(uid, plan.labels, plan.data, plan.data_2);
    const opened = this.data
      .processRoadMap(uid, target)
      .then(() => this.data.updateRoadmapTodos(uid))
      .then(() => this.navigator.open('/viewroadmap'))
      .catch((error: unknown) => {
        this.log.swallowed('roadmap planner', 'storing the target', error);
        return false;
      });
    return { plan, opened };
  }

  /** The restart's confirm: carries the locked savings over as the opening balance. */
  restart(request: PlanRequest, previousSchedule: ScheduleEntry[] | undefined): RoadmapPlan {
    const { uid, target, months, now } = request;
    const openingBalance = openingBalanceOf(previousSchedule);
    this.data
      .updateOpeningBalance(uid, openingBalance, target)
      .catch((error: unknown) => this.log.swallowed('roadmap planner', 'storing the opening balance', error));
    const plan = buildRoadmapPlan({ target, months, now, openingBalance });
    this.replaceFuturePayments(request, plan);
    this.data.pushRoadmapData(uid, plan.labels, plan.data, plan.data_2);
    void this.navigator.open('/viewroadmap');
    return plan;
  }

  /**
   * Every plan replaces the user's pending payments: left in place, the payments of an earlier
   * plan would charge the card a second time every month. Those being charged, paid or failed
   * are the record of what happened to the money and stay (the store refuses to delete them).
   * The old ones are listed before any new one is written, so no new payment is deleted.
   * Without a stored card nothing new is written.
   */
  private replaceFuturePayments({ uid, customer }: PlanRequest, plan: RoadmapPlan): void {
    this.data
      .getFuturePayments(uid)
      .then((earlier) => {
        for (const payment of earlier) {
          if (payment.data.status === 'pending') {
            this.data.deleteFuturePayments(uid, payment.data.id ?? payment.id);
          }
        }
        return this.data.getAuth(uid);
      })
      .then((stored) => {
        const auth = paymentAuthText(stored.data, uid);
        if (!auth) return;
        this.data.writeFuturePayments(
          plan.data_2,
          plan.instalment,
          auth,
          customer?.email ?? '',
          customer?.lastname ?? '',
          customer?.middlename ?? '',
          customer?.firstname ?? '',
          uid,
          customer?.phone ?? '',
        );
      })
      .catch((error: unknown) =>
        this.log.swallowed('roadmap planner', 'replacing the future payments', error),
      );
  }
}
