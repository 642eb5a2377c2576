import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { watchRoadmapScreen } from '../roadmap-screen';
import { RoadmapSummaryComponent } from '../roadmap-summary/roadmap-summary.component';
import { ScheduleExportComponent } from '../schedule-export/schedule-export.component';

/** The roadmap in words and as a chart; the questionnaire and the restart both end here. */
@Component({
  selector: 'app-viewroadmap',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header title="My Roadmap" />
    <ion-content>
      <app-roadmap-summary
        [uid]="screen.uid()"
        [customers]="screen.customers()"
        [roadmap]="screen.roadmap()"
        nameLine="full-name"
      />
      <app-schedule-export
        [uid]="screen.uid()"
        [roadmap]="screen.roadmap()"
        [card]="screen.customers()[0]?.card ?? ''"
      />
    </ion-content>
  `,
  imports: [AppHeaderComponent, IonContent, RoadmapSummaryComponent, ScheduleExportComponent],
})
export class ViewroadmapPage {
  protected readonly screen = watchRoadmapScreen();
}
