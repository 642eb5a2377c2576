/* eslint-disable @angular-eslint/component-selector -- the wrapper stands for Ionic's own element */
import { ChangeDetectionStrategy, Component, Input, output } from '@angular/core';
import type { CheckboxChangeEventDetail, IonCheckboxCustomEvent } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { hostElement } from './host-element';

defineCustomElement();

/** Ionic's check box, without the forms library (see host-element.ts). */
@Component({
  selector: 'ion-checkbox',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonCheckboxControl {
  private readonly el = hostElement<HTMLIonCheckboxElement>();
  // The element's own events reach the template's listeners: these only type them.
  readonly ionChange = output<IonCheckboxCustomEvent<CheckboxChangeEventDetail>>();

  @Input() set checked(checked: boolean) {
    this.el.checked = checked;
  }
  @Input() set labelPlacement(placement: HTMLIonCheckboxElement['labelPlacement']) {
    this.el.labelPlacement = placement;
  }
  @Input() set justify(justify: HTMLIonCheckboxElement['justify']) {
    this.el.justify = justify;
  }
}
