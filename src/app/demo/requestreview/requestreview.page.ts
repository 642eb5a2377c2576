import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add, arrowForward, chevronForward } from 'ionicons/icons';
import { IonInputControl } from '../../core/ionic-controls/ion-input';
import { BackHeaderComponent } from '../../core/back-header/back-header.component';
import { SuccessmodalPage } from '../../payments/successmodal/successmodal.page';
import { nowLabel, SAMPLE_PERSON, withType } from '../request-flow';

const TITLES: Record<string, string> = { request: 'Review and Request', send: 'Review and Send' };

/** Sample payment details, shown when money is being sent. */
export const SEND_DETAILS = [
  { label: 'Amount in USD', value: '$5.00 USD' },
  { label: 'Transaction fees', value: '$0.00 USD' },
  { label: 'Payment Receved', value: 'In Seconds' },
] as const;

/** The last step of the request-and-send flow: sample figures and a confirmation. */
@Component({
  selector: 'app-requestreview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './requestreview.page.html',
  styleUrl: './requestreview.page.scss',
  imports: [
    BackHeaderComponent,
    IonToolbar,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonBadge,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonInputControl,
    IonFooter,
  ],
})
export class RequestreviewPage {
  private readonly modals = inject(ModalController);

  /** The query key `type`, bound by the router. */
  readonly type = input<string>();
  protected readonly title = computed(() => TITLES[this.type() ?? ''] ?? '');
  protected readonly confirmLabel = computed(() => nowLabel(this.type()));
  protected readonly person = SAMPLE_PERSON;
  protected readonly sendDetails = SEND_DETAILS;

  constructor() {
    addIcons({ add, arrowForward, chevronForward });
  }

  protected readonly backTo = computed(() => withType('request', this.type()));

  /** The overlay closes itself and moves on; a tap beside it may close it sooner. */
  protected async confirm(): Promise<void> {
    const overlay = await this.modals.create({
      component: SuccessmodalPage,
      backdropDismiss: true,
      // A dialog is announced by its name: the overlay's one word.
      htmlAttributes: { 'aria-label': 'Success' },
    });
    await overlay.present();
  }
}
