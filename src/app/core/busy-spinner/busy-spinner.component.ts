import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component } from '@angular/core';
import { fetchedOnce } from '../fetched-once';

/**
 * Ionic's spinner element, defined the first time a control is busy rather than with the app: no
 * first screen shows one, and its code (every spinner's drawing) would otherwise weigh on the
 * first load of the login screen. The element is in the page at once, with the words; it draws
 * itself as its definition arrives, which the installed app's service worker keeps from the first
 * start. A fetch that fails (no network) is tried again by the next busy control.
 */
const defineSpinner = definedOnce(() => import('@ionic/core/components/ion-spinner.js'));

/** Defines an element with the code `load` fetches, once; a failed fetch is tried at the next call. */
export function definedOnce(load: () => Promise<{ defineCustomElement: () => void }>): () => Promise<void> {
  const defined = fetchedOnce(async () => (await load()).defineCustomElement());
  return () => defined().catch(() => undefined);
}

/**
 * What a control shows while the request it sent is out: a small spinner, and for screen
 * readers the words that say why the control does not answer. Put it inside the control (with
 * `slot="start"` in an Ionic button) next to a `[disabled]` that holds while it shows.
 */
@Component({
  selector: 'app-busy-spinner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-spinner name="crescent" aria-hidden="true" /><span class="words">Please wait</span>`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      margin-inline-end: 8px;
    }
    ion-spinner {
      width: 18px;
      height: 18px;
      color: currentColor;
    }
    .words {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
  // The spinner is Ionic's element itself, not its Angular wrapper, whose import would define it
  // with the app; its one setting is an attribute.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class BusySpinnerComponent {
  constructor() {
    void defineSpinner();
  }
}
