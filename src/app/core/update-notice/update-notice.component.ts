import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AppUpdates } from '../app-updates';

/** The installed app's notice of a waiting new version (or of a broken one), over every screen. */
@Component({
  selector: 'app-update-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './update-notice.component.html',
  styleUrl: './update-notice.component.scss',
})
export class UpdateNoticeComponent {
  protected readonly updates = inject(AppUpdates);
}
