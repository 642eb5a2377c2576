import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DataService } from '../../core/data.service';
import { Session } from '../../core/session';
import { VideoListScreenComponent } from '../video-list/video-list-screen.component';

/** The transition training videos, open to every signed-in user. */
@Component({
  selector: 'app-transition',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-video-list-screen [videos]="videos()" />`,
  imports: [VideoListScreenComponent],
})
export class TransitionPage {
  private readonly data = inject(DataService);
  protected readonly videos = inject(Session).live(
    () => this.data.getTransitionTrainings(),
    [],
    'transition: videos',
  );
}
