import { forSignedInUser } from '../../core/signed-in';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AuthService } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { Dialogs } from '../../core/dialogs';
import { fullDate } from '../../core/format';
import { AppNavigator } from '../../core/navigator';
import { noticePreview } from './notice-preview';

/** Shown beside a notice that names no picture of its own. */
const DEFAULT_NOTICE_PICTURE = 'assets/imgs/notice.svg';

/** Every notice sent to the signed-in user, read or not; opening one marks it read. */
@Component({
  selector: 'app-notifications',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
  ],
})
export class NotificationsPage {
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly dialogs = inject(Dialogs);
  private readonly navigator = inject(AppNavigator);

  private readonly user = toSignal(this.auth.user$, { initialValue: null });
  protected readonly notices = toSignal(
    forSignedInUser(this.auth.user$, (user) => this.data.getNotifications(user.uid), []),
    { initialValue: [] },
  );

  protected readonly preview = noticePreview;
  protected readonly fullDate = fullDate;
  protected readonly defaultPicture = DEFAULT_NOTICE_PICTURE;

  constructor() {
    addIcons({ arrowBack });
  }

  protected back(): void {
    this.navigator.back('home');
  }

  protected seeNotification(id: string, message: string): void {
    const user = this.user();
    if (user) this.data.updateNotification(true, user.uid, id);
    void this.dialogs.alert({
      header: 'Notification Alert',
      subHeader: '',
      message,
      buttons: [{ text: 'OK' }],
    });
  }
}
