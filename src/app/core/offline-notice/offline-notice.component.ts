import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, inject, signal } from '@angular/core';

/** The plain line every screen shows while the phone has no network. */
export const OFFLINE_LINE = 'You are offline';

/**
 * Over every screen while the phone is offline: what the screens show is then what they last
 * read, and nothing new can be saved, so the user is told once, plainly, rather than per screen.
 */
@Component({
  selector: 'app-offline-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (offline()) {
    <p class="offline" role="status">{{ line }}</p>
  }`,
  styleUrl: './offline-notice.component.scss',
})
export class OfflineNoticeComponent {
  protected readonly line = OFFLINE_LINE;
  protected readonly offline = signal(false);

  constructor() {
    const view = inject(DOCUMENT).defaultView;
    if (!view) return;
    const look = () => this.offline.set(view.navigator.onLine === false);
    look();
    view.addEventListener('online', look);
    view.addEventListener('offline', look);
    inject(DestroyRef).onDestroy(() => {
      view.removeEventListener('online', look);
      view.removeEventListener('offline', look);
    });
  }
}
