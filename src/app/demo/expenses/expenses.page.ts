import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LineChartComponent } from '../../core/line-chart/line-chart.component';
import { LineComparison } from '../../core/line-chart/line-chart-drawer';
import { AppNavigator } from '../../core/navigator';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Sample figures: this screen shows the same savings picture to everyone. */
export const SAMPLE_SAVINGS_CHART: LineComparison = {
  labels: MONTHS,
  valueAxisTitle: 'Naira',
  lines: [
    {
      name: 'Normal Route',
      colour: '#2e9d5b',
      data: [300, 200, 350, 200, 400, 150, 300, 270, 350, 200, 300, 400],
    },
    {
      name: 'Where you are',
      colour: '#eb4034',
      data: [100, 150, 200, 120, 170, 250, 300, 100, 170, 220, 150, 100],
    },
  ],
};

export const SAMPLE_BREAKDOWN = [
  { picture: 'assets/imgs/shopping.svg', date: '17 June, 2020', amount: '₦9,079' },
  { picture: 'assets/imgs/fuel.svg', date: '23 July 2020', amount: '₦5,435' },
] as const;

/** A sample savings overview: fixed totals, a month-by-month chart and a short breakdown. */
@Component({
  selector: 'app-expenses',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './expenses.page.html',
  styleUrl: './expenses.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    LineChartComponent,
  ],
})
export class ExpensesPage {
  private readonly navigator = inject(AppNavigator);

  // A constant, so the chart is drawn once when the screen starts and never again.
  protected readonly chart = SAMPLE_SAVINGS_CHART;
  protected readonly breakdown = SAMPLE_BREAKDOWN;

  /** Back to the login screen as a fresh start; the user stays signed in. */
  protected exit(): void {
    void this.navigator.openRoot('login');
  }
}
