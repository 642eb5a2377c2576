import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroupControl } from '../../core/ionic-controls/ion-radio-group';
import { RoadmapForm } from '../roadmap-form';
import { ChoiceQuestion } from '../roadmap-questions';

/** One single-choice question: its picture, then the question heading a list of options. */
@Component({
  selector: 'app-choice-question',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <img class="picture" [src]="question().picture" alt="" />
    <!-- A choice group, not a list: each option is a radio of the group. -->
    <div class="question choices" [attr.data-field]="question().field">
      <ion-radio-group [value]="form().choice(question().field)" (ionChange)="choose($event.detail.value)">
        <ion-list-header>
          <ion-label class="ask">{{ question().question }}</ion-label>
        </ion-list-header>
        @for (option of question().options; track option.value) {
          <ion-item>
            <ion-radio class="option" [value]="option.value">{{ option.label }}</ion-radio>
          </ion-item>
        }
      </ion-radio-group>
    </div>
  `,
  styleUrl: './slide.scss',
  imports: [IonListHeader, IonLabel, IonItem, IonRadioGroupControl, IonRadio],
})
export class ChoiceQuestionComponent {
  readonly question = input.required<ChoiceQuestion>();
  readonly form = input.required<RoadmapForm>();

  protected choose(value: unknown): void {
    if (typeof value === 'string') this.form().choose(this.question().field, value);
  }
}
