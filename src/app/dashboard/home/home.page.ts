import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkDone, walletOutline } from 'ionicons/icons';
import {
  Observable,
  catchError,
  distinctUntilChanged,
  from,
  map,
  of,
  shareReplay,
  switchMap,
  tap,
  timer,
} from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { Dialogs } from '../../core/dialogs';
import { money, shortDate } from '../../core/format';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { Instalment, missedInstalments, nextDebit } from '../../core/instalments';
import { AppNavigator } from '../../core/navigator';
import { AuthUser } from '../../core/ports';
import { CustomerRecord, TrainingRecord } from '../../core/records';
import { savedTotal } from '../../core/saved-total';
import { ReadinessLineComponent } from './readiness-line/readiness-line.component';
import { SavingsGaugeComponent } from './savings-gauge/savings-gauge.component';

/** The 0% and 100% marks wait this long after loading starts, until the gauge has settled. */
export const GAUGE_READY_DELAY_MS = 2000;

const PROFILE_ROUTE = 'profile';

/** Live results of one user, or an empty start while nobody is signed in or the read fails. */
function forUser<T>(
  user$: Observable<AuthUser | null>,
  read: (user: AuthUser) => Observable<T>,
  none: T,
): Observable<T> {
  return user$.pipe(switchMap((user) => (user ? read(user).pipe(catchError(() => of(none))) : of(none))));
}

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
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly dialogs = inject(Dialogs);
  private readonly navigator = inject(AppNavigator);

  private readonly user = toSignal(this.auth.user$, { initialValue: null });
  /** Each report of a (different) user restarts the screen's reads for that user. */
  private readonly user$ = this.auth.user$.pipe(
    distinctUntilChanged((a, b) => a?.uid === b?.uid && a?.emailVerified === b?.emailVerified),
    tap((user) => {
      // A verified address completes its to-do; it may be done already, which is fine.
      if (user?.emailVerified) this.data.updateEmailTodos(user.uid).catch(() => undefined);
    }),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  protected readonly todos = toSignal(
    forUser(this.user$, (u) => this.data.getTodos(u.uid), []),
    {
      initialValue: [],
    },
  );
  /** Undefined until the live customer record has arrived: the profile check waits for it. */
  private readonly profile = toSignal(
    forUser(
      this.user$,
      (u) =>
        this.data
          .getNewUserMyProfile(u.uid)
          .pipe(map((list): CustomerRecord | null => list[0]?.data ?? null)),
      undefined as CustomerRecord | null | undefined,
    ),
  );
  protected readonly firstName = toSignal(
    forUser(
      this.user$,
      (u) => from(this.data.getUserMyProfile(u.uid)).pipe(map((snapshot) => snapshot.data?.firstname ?? '')),
      '',
    ),
    { initialValue: '' },
  );
  protected readonly menus = toSignal(
    forUser(this.user$, () => this.data.pullMenu(), []),
    { initialValue: [] },
  );
  protected readonly trainings = toSignal(
    forUser(this.user$, (u) => (u.email ? this.data.getRegisteredTrainings(u.email) : of([])), []),
    { initialValue: [] },
  );
  private readonly roadmap = toSignal(
    forUser(this.user$, (u) => this.data.getRoadmapInfo(u.uid).pipe(map((doc) => doc.data ?? null)), null),
    { initialValue: null },
  );
  /**
   * Live: the instalments the back end takes while this screen is open show on the gauge as
   * they are recorded, as do payments made on the screens opened from here.
   */
  protected readonly total = toSignal(
    forUser(this.user$, (u) => this.data.getMyTransactions(u.uid).pipe(map(savedTotal)), 0),
    { initialValue: 0 },
  );
  private readonly futurePayments = toSignal(
    forUser(this.user$, (u) => this.data.getMyFuturePayments(u.uid), []),
    { initialValue: [] },
  );
  protected readonly gaugeReady = toSignal(
    this.user$.pipe(
      switchMap((user) => (user ? timer(GAUGE_READY_DELAY_MS).pipe(map(() => true)) : of(false))),
    ),
    { initialValue: false },
  );

  protected readonly title = computed(() => `Welcome! ${this.firstName()}`);
  protected readonly target = computed(() => this.roadmap()?.roadMapTarget ?? 0);
  protected readonly gaugeLabel = computed(() => `out of ${this.target()}`);
  protected readonly hasRoadmap = computed(() => this.roadmap()?.roadMap === true);
  protected readonly schedule = computed(() => this.roadmap()?.data_2);
  protected readonly nextDebit = computed(() => nextDebit(this.futurePayments()));
  protected readonly missed = computed(() => missedInstalments(this.futurePayments()));
  protected readonly money = money;
  protected readonly shortDate = shortDate;

  constructor() {
    addIcons({ checkmarkDone, walletOutline });
  }

  /** The mandatory profile check in front of every service but the profile itself. */
  protected goTo(target: string): void {
    if (target.replace(/^\//, '') === PROFILE_ROUTE) {
      void this.navigator.open(target);
      return;
    }
    const profile = this.profile();
    if (!profile) return; // not known yet: a tap does nothing
    if (profile.profileUpdated === true) {
      void this.navigator.open(target);
      return;
    }
    void this.dialogs.alert({
      header: 'Please Update Your Profile!',
      subHeader: 'Mandatory Profile Check',
      message:
        'We need to know you, you have to update your profile before you can do anything on this platform',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Okay', handler: () => void this.navigator.open('/profile') },
      ],
    });
  }

  protected join(training: TrainingRecord): void {
    if (!training.link) return;
    void this.navigator.open('/video', { room: training.link, title: training.name });
  }

  /** Hands the savings payment screen the monthly instalment of the plan as it is stored now. */
  protected async makeFirstPayment(): Promise<void> {
    const user = this.user();
    if (!user) return;
    let instalment: number | undefined;
    try {
      instalment = (await this.data.getAmountToPay(user.uid)).data?.data?.[1];
    } catch {
      return;
    }
    if (typeof instalment !== 'number' || !Number.isFinite(instalment)) return; // no plan to pay into
    void this.navigator.open('makepayment', { userId: user.uid, amount: instalment, email: user.email });
  }

  /** An instalment the back end gave up on, paid by hand on the savings payment screen. */
  protected payMissed(instalment: Instalment): void {
    const user = this.user();
    if (!user) return;
    void this.navigator.open('makepayment', {
      userId: user.uid,
      amount: instalment.amount,
      email: user.email,
    });
  }

  protected hasLink(training: TrainingRecord): boolean {
    return !!training.link;
  }
}
