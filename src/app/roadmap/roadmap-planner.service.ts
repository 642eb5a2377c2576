import { Injectable, inject } from '@angular/core';
import { Connectivity } from '../core/connectivity';
import { DataService } from '../core/data.service';
import { DiagnosticLog } from '../core/diagnostic-log';
import { Dialogs } from '../core/dialogs';
import { AppNavigator } from '../core/navigator';
import { QueryDoc } from '../core/ports';
import {
  CustomerRecord,
  FuturePaymentRecord,
  Millis,
  RecurringAuthRecord,
  RoadmapAnswers,
  ScheduleEntry,
} from '../../../shared/records';
import { buildRoadmapPlan, openingBalanceOf, paymentAuthText, RoadmapPlan } from './roadmap-plan';

export interface PlanRequest {
  uid: string;
  target: number;
  months: number;
  /** Every answer as the screen holds it; stored again with the plan. */
  answers: RoadmapAnswers;
  /** The user's customer record as the screen last received it (names and phone for the payments). */
  customer: CustomerRecord | undefined;
  now: Millis;
}

export const PLAN_NOT_SAVED = 'Roadmap not saved';
export const PLAN_OFFLINE =
  'You are offline, so your roadmap could not be saved. Your answers are kept: tap "Yes!" again once you are back online.';
export const PLAN_FAILED =
  'Your roadmap could not be saved just now. Your answers are kept: please tap "Yes!" again.';
export const PAYMENTS_NOT_SET =
  'Your roadmap is saved, but its monthly payments could not be set up just now. Tap "Edit Roadmap" to set them up again.';

/** What the plan's writes read first: the payments it replaces and the card they are charged to. */
interface Earlier {
  payments: QueryDoc<FuturePaymentRecord>[];
  card: RecurringAuthRecord | undefined;
}

/**
 * Turns confirmed answers into a stored plan: the chart series and schedule, the target, and one
 * pending future payment per scheduled date.
 *
 * Nothing is left half made. Without a network nothing is started; the reads come before any
 * write, so a back end out of reach is found before anything changes; the record says a roadmap
 * exists only once its answers, series and to-do are stored; and the payments, which take money,
 * are written last, once the plan they belong to is in place. A failure is told to the user, and
 * a second confirm does everything again over whatever the first one left.
 */
@Injectable({ providedIn: 'root' })
export class RoadmapPlanner {
  private readonly data = inject(DataService);
  private readonly navigator = inject(AppNavigator);
  private readonly log = inject(DiagnosticLog);
  private readonly dialogs = inject(Dialogs);
  private readonly connectivity = inject(Connectivity);

  /** The questionnaire's confirm; the plan, or null when nothing was made (the user was told). */
  async startFirstPlan(request: PlanRequest): Promise<RoadmapPlan | null> {
    const { uid, target, months, now } = request;
    const plan = buildRoadmapPlan({ target, months, now });
    const made = await this.storePlan(request, plan, async () => {
      await this.data.updateRoadmapTodos(uid);
      await this.data.processRoadMap(uid, target);
    });
    return made ? plan : null;
  }

  /** The restart's confirm: carries the locked savings over as the opening balance. */
  async restart(
    request: PlanRequest,
    previousSchedule: ScheduleEntry[] | undefined,
  ): Promise<RoadmapPlan | null> {
    const { uid, target, months, now } = request;
    const openingBalance = openingBalanceOf(previousSchedule);
    const plan = buildRoadmapPlan({ target, months, now, openingBalance });
    const made = await this.storePlan(request, plan, () =>
      this.data.updateOpeningBalance(uid, openingBalance, target),
    );
    return made ? plan : null;
  }

  /** `commit` is the write after which the user has a roadmap. */
  private async storePlan(
    request: PlanRequest,
    plan: RoadmapPlan,
    commit: () => Promise<void>,
  ): Promise<boolean> {
    const { uid, answers } = request;
    if (!this.connectivity.online()) {
      await this.tell(PLAN_OFFLINE);
      return false;
    }
    let earlier: Earlier;
    try {
      const [payments, card] = await Promise.all([this.data.getFuturePayments(uid), this.data.getAuth(uid)]);
      earlier = { payments, card: card.data };
      await this.data.saveRoadmapAnswers(uid, answers);
      await this.data.pushRoadmapData(uid, plan.labels, plan.data, plan.data_2);
      await commit();
    } catch (error) {
      this.log.error('roadmap planner: the plan was not stored', error);
      await this.tell(PLAN_FAILED);
      return false;
    }
    const paymentsSet = await this.replaceFuturePayments(request, plan, earlier).then(
      () => true,
      (error: unknown) => {
        this.log.error('roadmap planner: the future payments were not replaced', error);
        return false;
      },
    );
    await this.navigator.open('/viewroadmap');
    if (!paymentsSet) await this.tell(PAYMENTS_NOT_SET);
    return true;
  }

  /**
   * Every plan replaces the user's pending payments: left in place, the payments of an earlier
   * plan would charge the card a second time every month. Those being charged, paid or failed
   * are the record of what happened to the money and stay (the store refuses to delete them).
   * The old ones were listed before any new one is written, so no new payment is deleted.
   * Without a stored card nothing new is written.
   */
  private async replaceFuturePayments(
    { uid, customer }: PlanRequest,
    plan: RoadmapPlan,
    earlier: Earlier,
  ): Promise<void> {
    await Promise.all(
      earlier.payments
        .filter((payment) => payment.data.status === 'pending')
        .map((payment) => this.data.deleteFuturePayments(uid, payment.data.id ?? payment.id)),
    );
    const auth = paymentAuthText(earlier.card, uid);
    if (!auth) return;
    await this.data.writeFuturePayments(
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
  }

  private tell(message: string): Promise<void> {
    return this.dialogs.alert({ header: PLAN_NOT_SAVED, subHeader: '', message, buttons: [{ text: 'OK' }] });
  }
}
