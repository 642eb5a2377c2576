import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonInputControl } from '../../core/ionic-controls/ion-input';
import { IonSelectControl } from '../../core/ionic-controls/ion-select';
import { BackHeaderComponent } from '../../core/back-header/back-header.component';
import { AppNavigator } from '../../core/navigator';
import { SAMPLE_PERSON, withType } from '../request-flow';

const LEADS: Record<string, string> = { request: 'request money from', send: 'send money to' };

export const CURRENCIES = [
  { label: 'USD', sign: '$' },
  { label: 'EURO', sign: 'e' },
] as const;

/**
 * The amount step of the request-and-send flow. The amount and the currency are for show: the
 * next step always presents the same sample figures.
 */
@Component({
  selector: 'app-requestmoney',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './requestmoney.page.html',
  styleUrl: './requestmoney.page.scss',
  imports: [
    BackHeaderComponent,
    IonToolbar,
    IonButton,
    IonContent,
    IonInputControl,
    IonSelectControl,
    IonSelectOption,
    IonFooter,
  ],
})
export class RequestmoneyPage {
  private readonly navigator = inject(AppNavigator);

  /** The query key `type`, bound by the router. */
  readonly type = input<string>();
  protected readonly title = computed(() =>
    [LEADS[this.type() ?? ''], SAMPLE_PERSON.name].filter(Boolean).join(' '),
  );
  protected readonly currencies = CURRENCIES;
  protected readonly sign = signal<string>(CURRENCIES[0].sign);

  protected chooseCurrency(value: unknown): void {
    if (typeof value === 'string') this.sign.set(value);
  }

  protected readonly backTo = computed(() => withType('request', this.type()));

  protected next(): void {
    void this.navigator.open(withType('requestreview', this.type()));
  }
}
