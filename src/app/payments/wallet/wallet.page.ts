import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { EMPTY, catchError, map, switchMap } from 'rxjs';
import { DataService } from '../../core/data.service';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { fullDate, money, shortDate } from '../../core/format';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { nextDebit } from '../../core/instalments';
import { QueryDoc } from '../../core/ports';
import { CustomerRecord, TransactionRecord } from '../../../../shared/records';
import { savedTotal } from '../../core/saved-total';
import { Session } from '../../core/session';
import { savingsProgress } from './savings-progress';
import { walletHistory } from './wallet-history';
import { NairaAmountComponent } from '../../core/naira-amount/naira-amount.component';
import { WithdrawComponent } from './withdraw/withdraw.component';

/** The percentage follows each delivery of the savings list after this delay. */
export const PROGRESS_DELAY_MS = 3000;

/**
 * The user's savings against the roadmap target, with the history of savings credits and of the
 * money returned to the card.
 */
@Component({
  selector: 'app-wallet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './wallet.page.html',
  styleUrl: './wallet.page.scss',
  imports: [
    AppHeaderComponent,
    NairaAmountComponent,
    WithdrawComponent,
    IonContent,
    IonProgressBar,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
  ],
})
export class WalletPage {
  private readonly session = inject(Session);
  private readonly data = inject(DataService);
  private readonly log = inject(DiagnosticLog);

  private readonly profile = this.session.live(
    async (user) => (await this.data.getUserMyProfile(user.uid)).data,
    undefined,
    'wallet: customer record',
  );
  private readonly roadmap = this.session.live(
    (user) => this.data.getRoadmapInfo(user.uid).pipe(map((s) => s.data)),
    undefined,
    'wallet: roadmap',
  );
  private readonly futurePayments = this.session.live(
    (user) => this.data.getMyFuturePayments(user.uid),
    [],
    'wallet: future payments',
  );
  protected readonly nextDebit = computed(() => nextDebit(this.futurePayments()));
  /** Money going back to the card (a fee paid twice, say): never savings, shown beside them. */
  private readonly refunds = this.session.live(
    (user) => this.data.getMyRefunds(user.uid),
    [],
    'wallet: money returned',
  );
  private readonly transactions = signal<QueryDoc<TransactionRecord>[]>([]);
  /** Savings in the order the store returns them, then money returned to the card. */
  protected readonly history = computed(() => walletHistory(this.transactions(), this.refunds()));
  protected readonly saved = computed(() => savedTotal(this.transactions()));
  protected readonly percent = signal(0);
  /** Undefined until first worked out: the bar stays empty. */
  protected readonly fraction = signal<number | undefined>(undefined);

  protected readonly holder = computed(() => holderName(this.profile()));
  protected readonly dobStart = computed(() => (this.profile()?.dob ?? '').slice(0, 5));
  protected readonly target = computed(() => this.roadmap()?.roadMapTarget);
  protected readonly money = money;
  protected readonly fullDate = fullDate;
  protected readonly shortDate = shortDate;
  protected readonly round = Math.round;

  constructor() {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    inject(DestroyRef).onDestroy(() => timers.forEach(clearTimeout));
    // Not a `live` read: each delivery, and only a delivery, starts the percentage's delay.
    this.session.user$
      .pipe(
        switchMap((user) =>
          user
            ? this.data.getMyTransactions(user.uid).pipe(
                catchError((error: unknown) => {
                  this.log.swallowed('wallet: savings history', 'the live read', error);
                  return EMPTY;
                }),
              )
            : EMPTY,
        ),
        takeUntilDestroyed(),
      )
      .subscribe((list) => {
        this.transactions.set(list);
        const timer = setTimeout(() => {
          timers.delete(timer);
          this.updateProgress();
        }, PROGRESS_DELAY_MS);
        timers.add(timer);
      });
  }

  private updateProgress(): void {
    const roadmap = this.roadmap();
    if (!roadmap) return;
    const { percent, fraction } = savingsProgress(this.saved(), Number(roadmap.roadMapTarget));
    this.percent.set(percent);
    this.fraction.set(fraction);
  }
}

function holderName(profile: CustomerRecord | undefined): string {
  if (!profile) return '';
  return [profile.firstname, profile.middlename, profile.lastname].join(' ');
}
