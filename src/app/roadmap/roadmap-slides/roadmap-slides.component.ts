import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { register } from 'swiper/element/bundle';
import { IonCheckboxControl } from '../../core/ionic-controls/ion-checkbox';
import { IonInputControl } from '../../core/ionic-controls/ion-input';
import { BusySpinnerComponent } from '../../core/busy-spinner/busy-spinner.component';
import { PlanPreviewComponent } from '../plan-preview/plan-preview.component';
import { RoadmapForm } from '../roadmap-form';
import { ChoiceQuestionComponent } from './choice-question.component';
import {
  BUSINESS_KIND_QUESTION,
  CHALLENGES,
  CHALLENGES_QUESTION,
  LATER_CHOICES,
  PICTURES,
  STARTUP_COST_QUESTION,
  WHEN_TO_LEAVE,
  WHY_LEAVE,
} from '../roadmap-questions';

register();

/** The hint that opens both the questionnaire and the restart. */
@Component({
  selector: 'app-swipe-hint',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="hint">Slide <b>left</b> and <b>right</b> to go forward and backward respectively</p>`,
  styles: `
    .hint {
      margin: 4px 0;
      color: var(--ion-color-danger);
      font-size: 0.95rem;
    }
  `,
})
export class SwipeHintComponent {}

/**
 * The questions as a row of slides, swiped freely both ways, ending with the confirm slide.
 * A screen puts its own opening slides in front (`<swiper-slide>` children).
 */
@Component({
  selector: 'app-roadmap-slides',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './roadmap-slides.component.html',
  styleUrl: './roadmap-slides.component.scss',
  imports: [
    ChoiceQuestionComponent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonCheckboxControl,
    IonInputControl,
    IonNote,
    IonButton,
    IonIcon,
    PlanPreviewComponent,
    BusySpinnerComponent,
  ],
})
export class RoadmapSlidesComponent {
  readonly form = input.required<RoadmapForm>();
  /** Keeps the confirm disabled while the screen acts on an earlier tap. */
  readonly busy = input(false);
  readonly confirmed = output<void>();
  /** The slide to bring on show once, where the user left off (null: the first). */
  readonly startAt = input<number | null>(null);

  private readonly swiper =
    viewChild.required<
      ElementRef<
        HTMLElement & { swiper?: { slideNext(): void; slideTo(index: number, speed: number): void } }
      >
    >('swiper');

  protected readonly pictures = PICTURES;
  protected readonly whyLeave = WHY_LEAVE;
  protected readonly challenges = CHALLENGES;
  protected readonly challengesQuestion = CHALLENGES_QUESTION;
  protected readonly whenToLeave = WHEN_TO_LEAVE;
  protected readonly businessKindQuestion = BUSINESS_KIND_QUESTION;
  protected readonly startupCostQuestion = STARTUP_COST_QUESTION;
  protected readonly laterChoices = LATER_CHOICES;

  constructor() {
    addIcons({ arrowForward });
    afterRenderEffect(() => {
      const index = this.startAt();
      if (index !== null) untracked(() => this.show(index));
    });
  }

  next(): void {
    this.swiper().nativeElement.swiper?.slideNext();
  }

  /** Puts the slide of that index on show at once; before the slides start, as their first. */
  private show(index: number): void {
    const element = this.swiper().nativeElement;
    if (element.swiper) element.swiper.slideTo(index, 0);
    else element.setAttribute('initial-slide', String(index));
  }

  protected text(value: string | null | undefined): string {
    return value ?? '';
  }

  protected confirm(): void {
    if (this.form().complete() && !this.busy()) this.confirmed.emit();
  }
}
