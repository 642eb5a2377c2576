import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DataService } from '../../core/data.service';
import { Session } from '../../core/session';
import { VideoListScreenComponent } from '../video-list/video-list-screen.component';

/** The free training videos, open to every signed-in user. */
@Component({
  selector: 'app-freetrainings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-video-list-screen [videos]="videos()" />`,
  imports: [VideoListScreenComponent],
})
export class FreetrainingsPage {
  private readonly data = inject(DataService);
  protected readonly videos = inject(Session).live(
    () => this.data.getFreeTrainings(),
    [],
    'freetrainings: videos',
  );
}
