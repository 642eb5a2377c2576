import { DOCUMENT, Injectable, InjectionToken, inject, signal } from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';

/** What the visitor is told about the installed app: a new version waits, or this one broke. */
export type UpdateNotice = 'ready' | 'broken';

/** Starts the app afresh (a reload of the page). */
export const RESTART_APP = new InjectionToken<() => void>('restart the app', {
  providedIn: 'root',
  factory: () => {
    const doc = inject(DOCUMENT);
    return () => doc.location.reload();
  },
});

/**
 * Asks for the installation's settings once more and reads the answer to its end: a response
 * whose body nobody reads keeps its request open, and the page then never counts as loaded.
 */
export async function askSettingsAgain(fetchFn: typeof fetch = fetch): Promise<void> {
  const response = await fetchFn('config.json', { credentials: 'same-origin' });
  await response.arrayBuffer();
}

/** What the service worker tells the app about its versions. */
export type VersionUpdates = Pick<SwUpdate, 'isEnabled' | 'versionUpdates' | 'unrecoverable'>;

/**
 * New versions of the installed app. The service worker fetches a new version in the background
 * while this one runs; the app switches only at its next start, so nothing changes under the
 * visitor's fingers. Until then a notice says that it is waiting, with the way to restart now.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly restartApp = inject(RESTART_APP);
  private readonly doc = inject(DOCUMENT);
  private readonly current = signal<UpdateNotice | null>(null);
  readonly notice = this.current.asReadonly();

  /**
   * Listens to the service worker once it is registered; without one (development, the phone
   * app's shell, a browser that has none) nothing ever calls this, or `isEnabled` is false.
   */
  follow(updates: VersionUpdates): void {
    if (!updates.isEnabled) return;
    updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY' && this.current() === null) this.current.set('ready');
    });
    // The cached version lost files it needs (storage was cleared): only a fresh start mends it.
    updates.unrecoverable.subscribe(() => this.current.set('broken'));
    this.keepSettingsForOffline();
  }

  /**
   * The worker keeps the installation's settings (always asked of the network first) only from
   * requests that pass through it. On the visit that installs it, the app read them before the
   * worker took over: it asks once more, through the worker, so that a start with no network has them.
   */
  private keepSettingsForOffline(): void {
    const workers = this.doc.defaultView?.navigator.serviceWorker;
    if (!workers || workers.controller) return;
    workers.addEventListener('controllerchange', () => void askSettingsAgain().catch(() => undefined), {
      once: true,
    });
  }

  restart(): void {
    this.restartApp();
  }

  dismiss(): void {
    if (this.current() === 'ready') this.current.set(null);
  }
}
