import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { BackHeaderComponent } from '../../core/back-header/back-header.component';
import { DataService } from '../../core/data.service';
import { Dialogs } from '../../core/dialogs';
import { fullDate } from '../../core/format';
import { Session } from '../../core/session';
import { noticePreview } from './notice-preview';
import { FallbackPictureDirective } from '../../core/fallback-picture/fallback-picture.directive';

/** Shown beside a notice that names no picture of its own. */
const DEFAULT_NOTICE_PICTURE = 'assets/imgs/notice.svg';

/** Every notice sent to the signed-in user, read or not; opening one marks it read. */
@Component({
  selector: 'app-notifications',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
  imports: [
    FallbackPictureDirective,
    BackHeaderComponent,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
  ],
})
export class NotificationsPage {
  private readonly session = inject(Session);
  private readonly data = inject(DataService);
  private readonly dialogs = inject(Dialogs);

  protected readonly notices = this.session.live(
    (user) => this.data.getNotifications(user.uid),
    [],
    'notifications: notices',
  );

  protected readonly preview = noticePreview;
  protected readonly fullDate = fullDate;
  protected readonly defaultPicture = DEFAULT_NOTICE_PICTURE;

  protected seeNotification(id: string, message: string): void {
    const uid = this.session.uid();
    if (uid) this.data.updateNotification(true, uid, id);
    void this.dialogs.alert({
      header: 'Notification Alert',
      subHeader: '',
      message,
      buttons: [{ text: 'OK' }],
    });
  }
}
