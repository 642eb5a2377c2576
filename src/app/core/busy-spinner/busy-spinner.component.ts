import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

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
  imports: [IonSpinner],
})
export class BusySpinnerComponent {}
