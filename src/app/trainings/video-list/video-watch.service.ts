import { Injectable, inject } from '@angular/core';
import { DataService } from '../../core/data.service';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { AppNavigator } from '../../core/navigator';
import { isNotFound } from '../../core/ports';
import { VideoRecord } from '../../../../shared/records';

/** What pressing "watch" in a video list does, for both lists. */
@Injectable({ providedIn: 'root' })
export class VideoWatch {
  private readonly data = inject(DataService);
  private readonly navigator = inject(AppNavigator);
  private readonly log = inject(DiagnosticLog);

  /**
   * Marks the user's `watch` to-do done, then opens the player. The operators give that to-do
   * to some users only: for a user without it there is nothing to mark, and the video plays
   * all the same. Any other refusal of the mark keeps the player closed and the list as it is.
   */
  async watch(uid: string, video: VideoRecord): Promise<void> {
    try {
      await this.data.updateWatchTodos(uid);
    } catch (error) {
      if (!isNotFound(error)) {
        this.log.swallowed('video list', 'completing the watch to-do', error);
        return;
      }
    }
    void this.navigator.open('watchtraining', { training: video });
  }
}
