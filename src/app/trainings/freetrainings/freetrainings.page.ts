import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { AuthService } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { VideoRecord } from '../../core/records';
import { forSignedInUser } from '../../core/signed-in';
import { VideoListComponent } from '../video-list/video-list.component';
import { VideoWatch } from '../video-list/video-watch.service';

/** The free training videos, open to every signed-in user. */
@Component({
  selector: 'app-freetrainings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header title="Velmora" />
    <ion-content><app-video-list [videos]="videos()" (watch)="watch($event)" /></ion-content>
  `,
  imports: [AppHeaderComponent, IonContent, VideoListComponent],
})
export class FreetrainingsPage {
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly watcher = inject(VideoWatch);

  private readonly user = toSignal(this.auth.user$, { initialValue: null });
  protected readonly videos = toSignal(
    forSignedInUser(this.auth.user$, () => this.data.getFreeTrainings(), []),
    { initialValue: [] },
  );

  protected watch(video: VideoRecord): void {
    const user = this.user();
    if (user) void this.watcher.watch(user.uid, video);
  }
}
