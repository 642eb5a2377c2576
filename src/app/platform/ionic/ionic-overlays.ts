import { DOCUMENT, Injectable, inject } from '@angular/core';
import { OpenOverlays } from '../../core/back-button/system-back';

/** Ionic's overlay elements, as far as their presentation goes. */
type OverlayElement = HTMLElement & {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
};

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * The overlays Ionic presents, found as Ionic finds them: in the page, not hidden, the one
 * presented last on top. Ionic's own handling of the phone's back button is off (the app's rules
 * hold it, see `core/back-button`), so the closing it would do is done here, in the same way.
 */
@Injectable()
export class IonicOverlays extends OpenOverlays {
  private readonly doc = inject(DOCUMENT);

  async closeTopmost(): Promise<boolean> {
    const shown = [...this.doc.querySelectorAll<OverlayElement>(OVERLAYS)].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    if (shown.length === 0) return false;
    const top = shown.reduce((a, b) => ((b.overlayIndex ?? 0) >= (a.overlayIndex ?? 0) ? b : a));
    if (top.backdropDismiss) await top.dismiss?.(undefined, 'backdrop');
    return true;
  }
}
