import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { map } from 'rxjs';
import { DataService } from '../../core/data.service';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { AppNavigator } from '../../core/navigator';
import { QueryDoc } from '../../core/ports';
import { TrainingRecord } from '../../../../shared/records';
import { Session } from '../../core/session';
import { FallbackPictureDirective } from '../../core/fallback-picture/fallback-picture.directive';

/** The trainings that have not started yet, each with a way to register. */
@Component({
  selector: 'app-training',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './training.page.html',
  styleUrl: './training.page.scss',
  imports: [
    FallbackPictureDirective,
    AppHeaderComponent,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonButton,
  ],
})
export class TrainingPage {
  private readonly session = inject(Session);
  private readonly data = inject(DataService);
  private readonly navigator = inject(AppNavigator);

  // The query's time bound is taken when the user is reported and kept while the list is open.
  protected readonly trainings = this.session.live(
    () => this.data.getTrainings().pipe(map(byStart)),
    [],
    'training: upcoming trainings',
  );

  /** Catalogue records are written by hand: one without an instructor still lists. */
  protected instructorName(training: TrainingRecord): string {
    return training.instructor?.name ?? '';
  }

  protected register(training: TrainingRecord): void {
    void this.navigator.open('/trainingregistration', { theTraining: training });
  }
}

/**
 * Earliest start first, as a range query on the start date answers on the hosted store; the
 * embedded back end answers in id order, so the list puts them in start order itself.
 */
function byStart(list: QueryDoc<TrainingRecord>[]): QueryDoc<TrainingRecord>[] {
  return [...list].sort((a, b) => a.data.startDate - b.data.startDate);
}
