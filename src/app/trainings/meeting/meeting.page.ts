import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigator } from '../../core/navigator';
import { LoadingService } from '../../payments/loading.service';

/**
 * Opened from a meeting link (`/meeting?uid=…&link=…`): while the link is valid it offers the
 * live class of the link's channel; otherwise it says why it cannot.
 */
@Component({
  selector: 'app-meeting',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './meeting.page.html',
  styleUrl: './meeting.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
})
export class MeetingPage {
  private readonly navigator = inject(AppNavigator);
  private readonly links = inject(LoadingService);
  private readonly query = inject(ActivatedRoute).snapshot.queryParamMap;

  protected readonly result = this.links.getChannel(this.query.get('link') ?? '');
  protected readonly problem = 'error' in this.result ? this.result.error : '';

  protected readonly channel = 'channel' in this.result ? this.result.channel : '';

  /** A press, not a redirect: going back from the class then returns here, not into it again. */
  protected join(): void {
    void this.navigator.open('/video', { room: this.channel, title: 'Meeting' });
  }

  protected goHome(): void {
    void this.navigator.openRoot('home');
  }
}
