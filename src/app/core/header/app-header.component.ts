import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { map } from 'rxjs';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { exitOutline, homeOutline, notificationsOutline } from 'ionicons/icons';
import { AuthService } from '../auth.service';
import { DataService } from '../data.service';
import { AppNavigator } from '../navigator';
import { Session } from '../session';

/**
 * The header of the signed-in screens: the unread-notice bell with its live count, the home
 * button and the log-out button around the screen's title.
 */
@Component({
  selector: 'app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app-header.component.html',
  styleUrl: './app-header.component.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonBadge, IonTitle],
})
export class AppHeaderComponent {
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly navigator = inject(AppNavigator);
  private readonly session = inject(Session);

  readonly title = input('');
  /** Set when the screen runs its own check instead of going home at once. */
  readonly takesOverHome = input(false);
  readonly homePressed = output<void>();

  protected readonly user = this.session.user;
  /** Null until the unread list has arrived for the signed-in user. */
  protected readonly unread = this.session.live<number | null>(
    (user) => this.data.getNewNotifications(user.uid).pipe(map((list) => list.length)),
    null,
    'header: unread notices',
  );

  constructor() {
    addIcons({ notificationsOutline, homeOutline, exitOutline });
  }

  protected openNotifications(): void {
    void this.navigator.open('notifications');
  }

  protected goHome(): void {
    if (this.takesOverHome()) this.homePressed.emit();
    else void this.navigator.open('/home');
  }

  protected logOut(): void {
    void this.auth.SignOut();
  }
}
