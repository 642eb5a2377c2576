import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  CUSTOM_ELEMENTS_SCHEMA,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { DataService } from '../../core/data.service';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { AppNavigator } from '../../core/navigator';
import { RoadmapRecord } from '../../../../shared/records';
import { RoadmapForm } from '../roadmap-form';
import { RoadmapPlanner } from '../roadmap-planner.service';
import { PICTURES } from '../roadmap-questions';
import { watchRoadmapScreen } from '../roadmap-screen';
import { RoadmapSlidesComponent, SwipeHintComponent } from '../roadmap-slides/roadmap-slides.component';

/** Answers the questionnaire again and restarts the plan on what has been saved so far. */
@Component({
  selector: 'app-editroadmap',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './editroadmap.page.html',
  styleUrls: ['../roadmap-slides/slide.scss', './editroadmap.page.scss'],
  imports: [AppHeaderComponent, IonContent, IonButton, RoadmapSlidesComponent, SwipeHintComponent],
})
export class EditroadmapPage {
  private readonly planner = inject(RoadmapPlanner);
  private readonly navigator = inject(AppNavigator);
  private readonly slides = viewChild(RoadmapSlidesComponent);

  protected readonly screen = watchRoadmapScreen();
  private readonly uid = this.screen.uid;
  protected readonly form = new RoadmapForm(inject(DataService), this.uid, inject(DiagnosticLog));
  protected readonly pictures = PICTURES;

  /**
   * Opened by its address before any plan was made: there is nothing to restart, and the
   * editing slides would promise an opening balance that does not exist.
   */
  protected readonly noPlan = computed(() => {
    const record = this.screen.roadmap();
    return record !== undefined && !record.data_2?.length;
  });

  readonly savings = signal<number | undefined>(undefined);
  readonly installmentalPayment = signal<number | undefined>(undefined);

  private challengesRestored = false;

  constructor() {
    // Text typed just before leaving the screen is stored all the same.
    inject(DestroyRef).onDestroy(() => this.form.flushTyping());
    // Every arrival of the stored roadmap, whenever it comes, is handed to the form.
    effect(() => {
      const record = this.screen.roadmap();
      if (record) untracked(() => this.takeAnswers(record));
    });
  }

  private takeAnswers(record: RoadmapRecord): void {
    this.form.fillFrom(record);
    this.form.fillReasonFrom(record);
    // Once per visit: restoring writes the list back, and doing it again on that write's
    // arrival would undo every further box the user ticks.
    if (!this.challengesRestored) {
      this.challengesRestored = true;
      this.form.restoreChallenges(record);
    }
  }

  protected decline(): void {
    void this.navigator.open('/roadmap');
  }

  protected proceed(): void {
    this.slides()?.next();
  }

  /** Set from the confirm until the summary opens: a second tap would plan twice. */
  protected readonly confirming = signal(false);

  /** When nothing could be stored the user is told, and every answer stays on the slides. */
  protected async confirm(): Promise<void> {
    const uid = this.uid();
    const target = this.form.startupCost();
    if (!uid || target === null || !this.form.complete() || this.confirming()) return;
    this.confirming.set(true);
    const plan = await this.planner.restart(
      {
        uid,
        target,
        months: Number(this.form.whenToLeave()),
        answers: this.form.answers(),
        customer: this.screen.customers()[0],
        now: Date.now(),
      },
      this.screen.roadmap()?.data_2,
    );
    if (!plan) {
      this.confirming.set(false);
      return;
    }
    this.savings.set(plan.instalment);
    this.installmentalPayment.set(plan.instalment);
  }
}
