import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { homeOutline } from 'ionicons/icons';
import { AppNavigator } from '../../core/navigator';
import { LoadingService } from '../../payments/loading.service';

/**
 * Opened from a meeting link (`/meeting?uid=…&link=…`): while the link is valid it offers the
 * live class of the link's channel; otherwise it says why it cannot. The link is read again at
 * "Join": one that expired while the screen stood open no longer joins. Home is always a tap away.
 */
@Component({
  selector: 'app-meeting',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './meeting.page.html',
  styleUrl: './meeting.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonIcon, IonContent, IonButton],
})
export class MeetingPage {
  private readonly navigator = inject(AppNavigator);
  private readonly links = inject(LoadingService);
  private readonly query = inject(ActivatedRoute).snapshot.queryParamMap;

  private readonly link = this.query.get('link') ?? '';
  /** Why the link cannot be used, or empty while it can. */
  protected readonly problem = signal(this.problemNow());

  constructor() {
    addIcons({ homeOutline });
  }

  private problemNow(): string {
    const result = this.links.getChannel(this.link);
    return 'error' in result ? result.error : '';
  }

  /** A press, not a redirect: going back from the class then returns here, not into it again. */
  protected join(): void {
    const result = this.links.getChannel(this.link);
    if ('error' in result) {
      this.problem.set(result.error);
      return;
    }
    void this.navigator.open('/video', { room: result.channel, title: 'Meeting' });
  }

  protected goHome(): void {
    void this.navigator.openRoot('home');
  }
}
