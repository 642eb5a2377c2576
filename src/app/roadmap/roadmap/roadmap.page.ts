import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { DataService } from '../../core/data.service';
import { RoadmapRecord } from '../../core/records';
import { RoadmapForm } from '../roadmap-form';
import { RoadmapPlanner } from '../roadmap-planner.service';
import { PICTURES } from '../roadmap-questions';
import { signedInUid, watchRoadmapScreen } from '../roadmap-screen';
import { RoadmapSlidesComponent, SwipeHintComponent } from '../roadmap-slides/roadmap-slides.component';
import { RoadmapSummaryComponent } from '../roadmap-summary/roadmap-summary.component';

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

  // Created before the queries start: a roadmap delivered at once is handed to the form at once.
  private readonly uid = signedInUid();
  protected readonly form = new RoadmapForm(inject(DataService), this.uid);
  protected readonly pictures = PICTURES;

  /** The plan's monthly figure, and the amount of each of its future payments. */
  readonly savings = signal<number | undefined>(undefined);
  readonly installmentalPayment = signal<number | undefined>(undefined);

  // Last: a record may arrive while the queries start, and everything it touches must exist by then.
  protected readonly screen = watchRoadmapScreen((record) => this.takeAnswers(record));
  protected readonly showSummary = computed(() => this.screen.roadmap()?.roadMap === true);

  /** The why-leave answer and the challenges are asked again on every visit. */
  private takeAnswers(record: RoadmapRecord): void {
    this.form.fillFrom(record);
    if (record.data) this.savings.set(record.data[1]);
  }

  /**
   * Set from the confirm until the summary opens: a second tap meanwhile would write a second
   * set of future payments beside the first, and the card would be charged twice.
   */
  protected readonly confirming = signal(false);

  protected confirm(): void {
    const uid = this.uid();
    const target = this.form.startupCost();
    if (!uid || target === null || !this.form.complete() || this.confirming()) return;
    this.confirming.set(true);
    const { plan, opened } = this.planner.startFirstPlan({
      uid,
      target,
      months: Number(this.form.whenToLeave()),
      customer: this.screen.customers()[0],
      now: Date.now(),
    });
    this.savings.set(plan.instalment);
    this.installmentalPayment.set(plan.instalment);
    void opened.then((done) => done || this.confirming.set(false));
  }
}
