import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { calendarOutline, downloadOutline } from 'ionicons/icons';
import { DataService } from '../../core/data.service';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { Dialogs } from '../../core/dialogs';
import { FILE_DOWNLOAD } from '../../core/file-download';
import { USER_TIME_ZONE } from '../../core/user-time-zone';
import { RoadmapRecord } from '../../../../shared/records';
import {
  CALENDAR_FILE,
  debitsCalendar,
  earlierDebitsMayStand,
  SCHEDULE_FILE,
  ScheduleExportInput,
  scheduleCsv,
  upcomingDebits,
} from './schedule-export';

/**
 * The plan taken out of the app: the debits still to come into the user's calendar, and the
 * schedule with the wallet's history as a spreadsheet file. Each file is made from the records
 * as they are at the press, in the device's time zone.
 */
@Component({
  selector: 'app-schedule-export',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button class="calendar" expand="block" fill="outline" [disabled]="!ready()" (click)="calendar()">
      <ion-icon slot="start" name="calendar-outline" aria-hidden="true"></ion-icon>
      Add the debits to my calendar
    </ion-button>
    <ion-button class="schedule" expand="block" fill="outline" [disabled]="!ready()" (click)="schedule()">
      <ion-icon slot="start" name="download-outline" aria-hidden="true"></ion-icon>
      Download my schedule
    </ion-button>
  `,
  styles: `
    :host {
      display: block;
      padding: 0 10px 24px;
    }
  `,
  imports: [IonButton, IonIcon],
})
export class ScheduleExportComponent {
  private readonly data = inject(DataService);
  private readonly dialogs = inject(Dialogs);
  private readonly download = inject(FILE_DOWNLOAD);
  private readonly zone = inject(USER_TIME_ZONE);
  private readonly log = inject(DiagnosticLog);

  readonly uid = input<string | null>(null);
  readonly roadmap = input<RoadmapRecord | undefined>(undefined);
  /** The attached card's label, as the profile shows it. */
  readonly card = input('');

  protected readonly ready = computed(() => this.uid() !== null && this.roadmap()?.roadMap === true);

  constructor() {
    addIcons({ calendarOutline, downloadOutline });
  }

  protected async calendar(): Promise<void> {
    const records = await this.records();
    if (!records) return;
    if (upcomingDebits(records.payments).length === 0) {
      // Debits a calendar may still hold (stopped by a withdrawal, say) are taken out by a file
      // of cancellations; with none, there is nothing to give.
      const takesBack = earlierDebitsMayStand(records);
      void this.dialogs.alert({
        header: 'No debits to add',
        message: takesBack
          ? 'Your plan has no debits still to come. Import this file to take the earlier ones out of your calendar.'
          : 'Your plan has no debits still to come.',
        buttons: [{ text: 'OK' }],
      });
      if (!takesBack) return;
    }
    this.download.save(CALENDAR_FILE, debitsCalendar(records));
  }

  protected async schedule(): Promise<void> {
    const records = await this.records();
    if (records) this.download.save(SCHEDULE_FILE, scheduleCsv(records));
  }

  /** The plan's payments and the savings as they are now; null when they cannot be read. */
  private async records(): Promise<ScheduleExportInput | null> {
    const uid = this.uid();
    if (!uid || !this.ready()) return null;
    try {
      const [payments, savings] = await Promise.all([
        this.data.getFuturePayments(uid),
        this.data.getMyTransactionsNew(uid),
      ]);
      return {
        uid,
        now: Date.now(),
        zone: this.zone,
        schedule: this.roadmap()?.data_2 ?? [],
        payments,
        savings,
        card: this.card(),
      };
    } catch (error) {
      this.log.swallowed('schedule export', 'reading the payments and savings', error);
      return null;
    }
  }
}
