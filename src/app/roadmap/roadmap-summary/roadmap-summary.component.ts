import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { DataService } from '../../core/data.service';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { LineChartComponent } from '../../core/line-chart/line-chart.component';
import { LineSeries } from '../../core/line-chart/line-chart-drawer';
import { AppNavigator } from '../../core/navigator';
import { FallbackPictureDirective } from '../../core/fallback-picture/fallback-picture.directive';
import { CustomerRecord, DEFAULT_PORTRAIT, RoadmapRecord } from '../../../../shared/records';
import { roadmapLines } from './roadmap-lines';

/** How the card's "Name: " line is written. */
export type NameLine = 'recorded-name' | 'full-name';

/** Waiting a moment after each arrival of the roadmap lets the screen settle before drawing. */
export const CHART_DELAY_MS = 1000;

/**
 * The roadmap in words and as a chart, with the way into the restart: the summary screen and
 * the questionnaire screen (once a roadmap exists) both show it.
 */
@Component({
  selector: 'app-roadmap-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './roadmap-summary.component.html',
  styleUrl: './roadmap-summary.component.scss',
  imports: [
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonButton,
    LineChartComponent,
    FallbackPictureDirective,
  ],
})
export class RoadmapSummaryComponent {
  /** A portrait whose address no longer serves shows the blank one instead. */
  protected readonly defaultPortrait = DEFAULT_PORTRAIT;
  private readonly data = inject(DataService);
  private readonly navigator = inject(AppNavigator);
  private readonly log = inject(DiagnosticLog);

  readonly uid = input<string | null>(null);
  readonly customers = input<CustomerRecord[]>([]);
  /** The last received roadmap; a new object on every arrival. */
  readonly roadmap = input<RoadmapRecord | undefined>(undefined);
  readonly nameLine = input<NameLine>('full-name');

  protected readonly lines = computed(() => (this.roadmap() ? roadmapLines(this.roadmap()) : []));
  protected readonly chart = signal<LineSeries | null>(null);

  constructor() {
    effect((onCleanup) => {
      const record = this.roadmap();
      if (!record) return;
      const timer = setTimeout(() => {
        this.chart.set({
          name: 'Your Roadmap to Success',
          labels: record.labels ?? [],
          data: record.data ?? [],
        });
      }, CHART_DELAY_MS);
      onCleanup(() => clearTimeout(timer));
    });
  }

  protected name(customer: CustomerRecord): string {
    if (this.nameLine() === 'recorded-name') return customer.name ?? '';
    return [customer.lastname, customer.firstname, customer.middlename].join(' ');
  }

  protected edit(): void {
    const uid = this.uid();
    if (!uid) return;
    this.data
      .editRoadmap(uid)
      .then(() => this.navigator.open('/editroadmap'))
      .catch((error: unknown) => this.log.swallowed('roadmap summary', 'opening the restart', error));
  }
}
