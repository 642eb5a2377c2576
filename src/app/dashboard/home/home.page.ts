import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkDone, walletOutline } from 'ionicons/icons';
import { Observable, from, map } from 'rxjs';
import { DataService } from '../../core/data.service';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { money, plainNumber, shortDate } from '../../core/format';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { Instalment, missedInstalments, nextDebit } from '../../core/instalments';
import { AppNavigator } from '../../core/navigator';
import { CustomerRecord, TrainingRecord } from '../../../../shared/records';
import { savedTotal } from '../../core/saved-total';
import { leaveDateOf } from '../../../../shared/leave-date';
import { Session } from '../../core/session';
import { ProfileGate } from '../../profile/profile-gate';
import { ReadinessLineComponent } from './readiness-line/readiness-line.component';
import { SavingsGaugeComponent } from './savings-gauge/savings-gauge.component';
import { FallbackPictureDirective } from '../../core/fallback-picture/fallback-picture.directive';

/** The 0% and 100% marks wait this long after loading starts, until the gauge has settled. */
export const GAUGE_READY_DELAY_MS = 2000;

/**
 * The signed-in user's dashboard: savings against the roadmap target, open to-dos, the service
 * tiles and registered trainings. No service but the profile opens until the profile is complete.
 */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    FallbackPictureDirective,
    AppHeaderComponent,
    IonContent,
    IonCard,
    IonButton,
    IonIcon,
    SavingsGaugeComponent,
    ReadinessLineComponent,
  ],
})
export class HomePage {
  private readonly session = inject(Session);
  private readonly data = inject(DataService);
  private readonly gate = inject(ProfileGate);
  private readonly navigator = inject(AppNavigator);
  private readonly log = inject(DiagnosticLog);

  protected readonly todos = this.session.live((u) => this.data.getTodos(u.uid), [], 'home: to-dos');
  /** Undefined until the live customer record has arrived: the profile check waits for it. */
  private readonly profile = this.session.live<CustomerRecord | null | undefined>(
    (u) => this.data.getNewUserMyProfile(u.uid).pipe(map((list) => list[0]?.data ?? null)),
    undefined,
    'home: customer record',
  );
  protected readonly firstName = this.session.live(
    (u) => from(this.data.getUserMyProfile(u.uid)).pipe(map((snapshot) => snapshot.data?.firstname ?? '')),
    '',
    'home: first name',
  );
  protected readonly menus = this.session.live(() => this.data.pullMenu(), [], 'home: service tiles');
  protected readonly trainings = this.session.live(
    (u) => this.data.getRegisteredTrainings(u.uid),
    [],
    'home: registered trainings',
  );
  private readonly roadmap = this.session.live(
    (u) => this.data.getRoadmapInfo(u.uid).pipe(map((doc) => doc.data ?? null)),
    null,
    'home: roadmap',
  );
  /**
   * Live: the instalments the back end takes while this screen is open show on the gauge as
   * they are recorded, as do payments made on the screens opened from here.
   */
  protected readonly total = this.session.live(
    (u) => this.data.getMyTransactions(u.uid).pipe(map(savedTotal)),
    0,
    'home: savings total',
  );
  private readonly futurePayments = this.session.live(
    (u) => this.data.getMyFuturePayments(u.uid),
    [],
    'home: future payments',
  );
  protected readonly gaugeReady = this.session.live(
    // A plain timeout: rxjs's timer would bring its schedulers into the first download.
    () =>
      new Observable<boolean>((ready) => {
        const timeout = setTimeout(() => {
          ready.next(true);
          ready.complete();
        }, GAUGE_READY_DELAY_MS);
        return () => clearTimeout(timeout);
      }),
    false,
    'home: gauge marks',
  );

  protected readonly title = computed(() => `Welcome! ${this.firstName()}`);
  protected readonly target = computed(() => this.roadmap()?.roadMapTarget ?? 0);
  protected readonly gaugeLabel = computed(() => `out of ${plainNumber(this.target())}`);
  protected readonly hasRoadmap = computed(() => this.roadmap()?.roadMap === true);
  protected readonly schedule = computed(() => this.roadmap()?.data_2);
  /** The plan has reached its leave date with money saved: it may all be withdrawn. */
  protected readonly readyToWithdraw = computed(() => {
    const leave = leaveDateOf(this.roadmap());
    return leave !== null && leave <= Date.now() && this.total() > 0;
  });
  protected readonly nextDebit = computed(() => nextDebit(this.futurePayments()));
  protected readonly missed = computed(() => missedInstalments(this.futurePayments()));
  protected readonly money = money;
  protected readonly shortDate = shortDate;

  constructor() {
    addIcons({ checkmarkDone, walletOutline });
    this.session.user$.pipe(takeUntilDestroyed()).subscribe((user) => {
      // A verified address completes its to-do; it may be done already, which is fine.
      if (!user?.emailVerified) return;
      this.data
        .updateEmailTodos(user.uid)
        .catch((error: unknown) => this.log.swallowed('home', 'completing the verify to-do', error));
    });
  }

  /** Every service but the profile opens through the mandatory profile check. */
  protected goTo(target: string): void {
    if (this.gate.isExempt(target)) {
      void this.navigator.open(target);
      return;
    }
    const profile = this.profile();
    if (!profile) return; // not known yet: a tap does nothing
    if (this.gate.isOpen(profile)) void this.navigator.open(target);
    else void this.gate.refuse(true);
  }

  protected join(training: TrainingRecord): void {
    if (!training.link) return;
    void this.navigator.open('/video', { room: training.link, title: training.name });
  }

  /** Hands the savings payment screen the monthly instalment of the plan as it is stored now. */
  protected async makeFirstPayment(): Promise<void> {
    const user = this.session.user();
    if (!user) return;
    let instalment: number | undefined;
    try {
      instalment = (await this.data.getAmountToPay(user.uid)).data?.data?.[1];
    } catch (error) {
      this.log.swallowed('home', 'reading the instalment to pay', error);
      return;
    }
    if (typeof instalment !== 'number' || !Number.isFinite(instalment)) return; // no plan to pay into
    void this.navigator.open('makepayment', { userId: user.uid, amount: instalment, email: user.email });
  }

  /** An instalment the back end gave up on, paid by hand on the savings payment screen. */
  protected payMissed(instalment: Instalment): void {
    const user = this.session.user();
    if (!user) return;
    void this.navigator.open('makepayment', {
      userId: user.uid,
      amount: instalment.amount,
      email: user.email,
      // The back end marks this instalment paid with the saving.
      instalmentId: instalment.id,
    });
  }

  protected hasLink(training: TrainingRecord): boolean {
    return !!training.link;
  }
}
