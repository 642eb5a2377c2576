import { Injectable, inject } from '@angular/core';
import { DataService } from '../../core/data.service';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { AppNavigator } from '../../core/navigator';
import { VideoRecord } from '../../core/records';

/** What pressing "watch" in a video list does, for both lists. */
@Injectable({ providedIn: 'root' })
export class VideoWatch {
  private readonly data = inject(DataService);
  private readonly navigator = inject(AppNavigator);
  private readonly log = inject(DiagnosticLog);

  /**
   * Marks the user's `watch` to-do done, then opens the player. When the mark cannot be
   * written (a user without that to-do, for one) the player stays closed and the list stays.
   */
  async watch(uid: string, video: VideoRecord): Promise<void> {
    try {
      await this.data.updateWatchTodos(uid);
    } catch (error) {
      this.log.swallowed('video list', 'completing the watch to-do', error);
      return;
    }
    void this.navigator.open('watchtraining', { training: video });
  }
}
