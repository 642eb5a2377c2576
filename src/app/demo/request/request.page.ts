import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { BackHeaderComponent } from '../../core/back-header/back-header.component';

const TITLES: Record<string, string> = { request: 'Startup Savings', send: 'Send Money' };

/** The start of the request-and-send flow; its title follows the query key `type`. */
@Component({
  selector: 'app-request',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './request.page.html',
  styleUrl: './request.page.scss',
  imports: [BackHeaderComponent, IonButton, IonIcon, IonContent, IonItem, IonLabel, IonBadge],
})
export class RequestPage {
  /** The query key `type`, bound by the router. */
  readonly type = input<string>();
  protected readonly title = computed(() => TITLES[this.type() ?? ''] ?? '');

  constructor() {
    addIcons({ shareSocialOutline });
  }
}
