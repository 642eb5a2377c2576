import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  computed,
  DestroyRef,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { DataService } from '../../core/data.service';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { RoadmapRecord } from '../../../../shared/records';
import { RoadmapForm } from '../roadmap-form';
import { RoadmapPlanner } from '../roadmap-planner.service';
import { PICTURES } from '../roadmap-questions';
import { watchRoadmapScreen } from '../roadmap-screen';
import { RoadmapSlidesComponent, SwipeHintComponent } from '../roadmap-slides/roadmap-slides.component';
import { RoadmapSummaryComponent } from '../roadmap-summary/roadmap-summary.component';

/** The slides this screen puts before the questions. */
const WELCOME_SLIDES = 1;

/** The questionnaire while the user has no roadmap; the roadmap's summary once there is one. */
@Component({
  selector: 'app-roadmap',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './roadmap.page.html',
  styleUrl: '../roadmap-slides/slide.scss',
  imports: [
    AppHeaderComponent,
    IonContent,
    RoadmapSlidesComponent,
    SwipeHintComponent,
    RoadmapSummaryComponent,
  ],
})
export class RoadmapPage {
  private readonly planner = inject(RoadmapPlanner);
  /** Where the slides open: the first question without an answer. */
  protected readonly startSlide = signal<number | null>(null);

  protected readonly screen = watchRoadmapScreen();
  private readonly uid = this.screen.uid;
  protected readonly form = new RoadmapForm(inject(DataService), this.uid, inject(DiagnosticLog));
  protected readonly pictures = PICTURES;

  /** The plan's monthly figure, and the amount of each of its future payments. */
  readonly savings = signal<number | undefined>(undefined);
  readonly installmentalPayment = signal<number | undefined>(undefined);

  protected readonly showSummary = computed(() => this.screen.roadmap()?.roadMap === true);

  constructor() {
    // Text typed just before leaving the screen is stored all the same.
    inject(DestroyRef).onDestroy(() => this.form.flushTyping());
    // Every arrival of the stored roadmap, whenever it comes, is handed to the form.
    effect(() => {
      const record = this.screen.roadmap();
      if (record) untracked(() => this.takeAnswers(record));
    });
  }

  private resumed = false;

  /**
   * Every stored answer comes back. The challenges are taken once per visit: doing it again on
   * the echo of a tick would undo the boxes ticked since. The first arrival also brings the
   * slides to the first question without an answer, where the user left off.
   */
  private takeAnswers(record: RoadmapRecord): void {
    this.form.fillFrom(record);
    this.form.fillReasonFrom(record);
    if (record.data) this.savings.set(record.data[1]);
    if (this.resumed) return;
    this.resumed = true;
    this.form.takeStoredChallenges(record);
    const answered = this.form.answeredInOrder();
    if (!answered.some(Boolean)) return;
    const next = answered.indexOf(false);
    // The questions follow the one welcome slide; all answered: the confirm, after the last.
    this.startSlide.set(WELCOME_SLIDES + (next === -1 ? answered.length : next));
  }

  /**
   * Set from the confirm until the summary opens: a second tap meanwhile would write a second
   * set of future payments beside the first, and the card would be charged twice.
   */
  protected readonly confirming = signal(false);

  /** When nothing could be stored the user is told, and every answer stays on the slides. */
  protected async confirm(): Promise<void> {
    const uid = this.uid();
    const target = this.form.startupCost();
    if (!uid || target === null || !this.form.complete() || this.confirming()) return;
    this.confirming.set(true);
    const plan = await this.planner.startFirstPlan({
      uid,
      target,
      months: Number(this.form.whenToLeave()),
      answers: this.form.answers(),
      customer: this.screen.customers()[0],
      now: Date.now(),
    });
    if (!plan) {
      this.confirming.set(false);
      return;
    }
    this.savings.set(plan.instalment);
    this.installmentalPayment.set(plan.instalment);
  }
}
