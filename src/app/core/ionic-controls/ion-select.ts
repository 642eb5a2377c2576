/* eslint-disable @angular-eslint/component-selector -- the wrapper stands for Ionic's own element */
import { ChangeDetectionStrategy, Component, Input, output } from '@angular/core';
import type { IonSelectCustomEvent, SelectChangeEventDetail, SelectInterface } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-select.js';
import { hostElement } from './host-element';

defineCustomElement();

/** Ionic's select, without the forms library (see host-element.ts). */
@Component({
  selector: 'ion-select',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonSelectControl {
  private readonly el = hostElement<HTMLIonSelectElement>();
  // The element's own events reach the template's listeners: these only type them.
  readonly ionChange = output<IonSelectCustomEvent<SelectChangeEventDetail>>();

  @Input() set value(value: unknown) {
    this.el.value = value;
  }
  @Input() set placeholder(text: HTMLIonSelectElement['placeholder']) {
    this.el.placeholder = text;
  }
  @Input() set interface(kind: SelectInterface) {
    this.el.interface = kind;
  }
}
