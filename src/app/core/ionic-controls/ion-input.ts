/* eslint-disable @angular-eslint/component-selector -- the wrapper stands for Ionic's own element */
import { ChangeDetectionStrategy, Component, Input, output } from '@angular/core';
import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { hostElement } from './host-element';

defineCustomElement();

/** Ionic's text field, without the forms library (see host-element.ts). */
@Component({
  selector: 'ion-input',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonInputControl {
  private readonly el = hostElement<HTMLIonInputElement>();
  // The element's own events reach the template's listeners: these only type them.
  readonly ionInput = output<IonInputCustomEvent<InputInputEventDetail>>();
  readonly ionBlur = output<IonInputCustomEvent<FocusEvent>>();

  @Input() set value(value: HTMLIonInputElement['value']) {
    this.el.value = value;
  }
  @Input() set type(type: HTMLIonInputElement['type']) {
    this.el.type = type;
  }
  @Input() set inputmode(mode: HTMLIonInputElement['inputmode']) {
    this.el.inputmode = mode;
  }
  @Input() set placeholder(text: HTMLIonInputElement['placeholder']) {
    this.el.placeholder = text;
  }
}
