import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, shareSocialOutline } from 'ionicons/icons';
import { AppNavigator } from '../../core/navigator';

const TITLES: Record<string, string> = { request: 'Startup Savings', send: 'Send Money' };

/** The start of the request-and-send flow; its title follows the query key `type`. */
@Component({
  selector: 'app-request',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './request.page.html',
  styleUrl: './request.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonBadge,
  ],
})
export class RequestPage {
  private readonly navigator = inject(AppNavigator);

  /** The query key `type`, bound by the router. */
  readonly type = input<string>();
  protected readonly title = computed(() => TITLES[this.type() ?? ''] ?? '');

  constructor() {
    addIcons({ arrowBack, shareSocialOutline });
  }

  protected back(): void {
    // Opened first (a fresh tab, a tile): "tabs" leads home, or to login for a visitor.
    this.navigator.back('tabs');
  }
}
