/* eslint-disable @angular-eslint/component-selector -- the wrapper stands for Ionic's own element */
import { ChangeDetectionStrategy, Component, Input, output } from '@angular/core';
import type { IonRadioGroupCustomEvent, RadioGroupChangeEventDetail } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js';
import { hostElement } from './host-element';

defineCustomElement();

/** Ionic's radio group, without the forms library (see host-element.ts). */
@Component({
  selector: 'ion-radio-group',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonRadioGroupControl {
  private readonly el = hostElement<HTMLIonRadioGroupElement>();
  // The element's own events reach the template's listeners: these only type them.
  readonly ionChange = output<IonRadioGroupCustomEvent<RadioGroupChangeEventDetail>>();

  @Input() set value(value: unknown) {
    this.el.value = value;
  }
}
