import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { QueryDoc } from '../../core/ports';
import { VideoRecord } from '../../../../shared/records';
import { FallbackPictureDirective } from '../../core/fallback-picture/fallback-picture.directive';

/** The rows of a video list: thumbnail, name and a "watch" button each. */
@Component({
  selector: 'app-video-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list-header><h2>Available Trainings</h2></ion-list-header>
    <ion-list lines="full">
      @for (video of videos(); track video.id) {
        <ion-item class="video">
          <ion-thumbnail slot="start"
            ><img [src]="video.data.image" alt="" appFallbackPicture
          /></ion-thumbnail>
          <ion-label>
            <h2 class="name">{{ video.data.name }}</h2>
            <p></p>
          </ion-label>
          <ion-button slot="end" class="watch" (click)="watch.emit(video.data)">watch</ion-button>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    ion-list-header h2 {
      font-size: 20px;
      font-weight: 700;
      color: #1b2437;
    }
    ion-thumbnail {
      --border-radius: 10px;
    }
    .name {
      font-weight: 600;
      color: #1b2437;
    }
    .watch {
      --border-radius: 8px;
      text-transform: none;
    }
  `,
  imports: [FallbackPictureDirective, IonList, IonListHeader, IonItem, IonThumbnail, IonLabel, IonButton],
})
export class VideoListComponent {
  readonly videos = input.required<QueryDoc<VideoRecord>[]>();
  readonly watch = output<VideoRecord>();
}
