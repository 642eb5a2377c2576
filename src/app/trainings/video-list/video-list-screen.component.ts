import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { QueryDoc } from '../../core/ports';
import { VideoRecord } from '../../../../shared/records';
import { Session } from '../../core/session';
import { VideoListComponent } from './video-list.component';
import { VideoWatch } from './video-watch.service';

/**
 * A video list screen: the common header, the rows, and "watch" for the signed-in user. The
 * free and the transition screens each hand it their own list.
 */
@Component({
  selector: 'app-video-list-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header title="Velmora" />
    <ion-content><app-video-list [videos]="videos()" (watch)="watch($event)" /></ion-content>
  `,
  // The screen's header and content stand as the page's own, as Ionic lays pages out.
  styles: `
    :host {
      display: contents;
    }
  `,
  imports: [AppHeaderComponent, IonContent, VideoListComponent],
})
export class VideoListScreenComponent {
  private readonly session = inject(Session);
  private readonly watcher = inject(VideoWatch);

  readonly videos = input.required<QueryDoc<VideoRecord>[]>();

  protected watch(video: VideoRecord): void {
    const uid = this.session.uid();
    if (uid) void this.watcher.watch(uid, video);
  }
}
