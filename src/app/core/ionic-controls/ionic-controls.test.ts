import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonCheckboxControl } from './ion-checkbox';
import { IonInputControl } from './ion-input';
import { IonRadioGroupControl } from './ion-radio-group';
import { IonSelectControl } from './ion-select';

@Component({
  template: `
    <ion-input
      type="text"
      inputmode="decimal"
      placeholder="e.g. 5"
      [value]="text()"
      (ionInput)="heard.push('input ' + $event.detail.value)"
      (ionBlur)="heard.push('blur')"
    />
    <ion-checkbox
      labelPlacement="end"
      justify="start"
      [checked]="ticked()"
      (ionChange)="heard.push('tick ' + $event.detail.checked)"
      >Box</ion-checkbox
    >
    <ion-radio-group [value]="choice()" (ionChange)="heard.push('choose ' + $event.detail.value)" />
    <ion-select
      placeholder="Pick"
      interface="popover"
      [value]="choice()"
      (ionChange)="heard.push('select ' + $event.detail.value)"
    />
  `,
  imports: [IonInputControl, IonCheckboxControl, IonRadioGroupControl, IonSelectControl],
})
class ControlsHost {
  readonly text = signal('first');
  readonly ticked = signal(false);
  readonly choice = signal<string>('a');
  readonly heard: string[] = [];
}

async function open() {
  const fixture = TestBed.createComponent(ControlsHost);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const control = (tag: string) => el.querySelector(tag) as HTMLElement & Record<string, unknown>;
  return { fixture, host: fixture.componentInstance, control };
}

describe('the Ionic control wrappers', () => {
  it.each([
    ['ion-input', 'type', 'text'],
    ['ion-input', 'inputmode', 'decimal'],
    ['ion-input', 'placeholder', 'e.g. 5'],
    ['ion-input', 'value', 'first'],
    ['ion-checkbox', 'labelPlacement', 'end'],
    ['ion-checkbox', 'justify', 'start'],
    ['ion-checkbox', 'checked', false],
    ['ion-radio-group', 'value', 'a'],
    ['ion-select', 'placeholder', 'Pick'],
    ['ion-select', 'interface', 'popover'],
    ['ion-select', 'value', 'a'],
  ])('hand %s its %s (%s) as a property', async (tag, property, expected) => {
    const { control } = await open();
    expect(control(tag)[property]).toBe(expected);
  });

  it('follow the bound values as they change', async () => {
    const { fixture, host, control } = await open();
    host.text.set('second');
    host.ticked.set(true);
    host.choice.set('b');
    await fixture.whenStable();
    expect([
      control('ion-input')['value'],
      control('ion-checkbox')['checked'],
      control('ion-radio-group')['value'],
      control('ion-select')['value'],
    ]).toEqual(['second', true, 'b', 'b']);
  });

  it.each([
    ['ion-input', 'ionInput', { value: 'typed' }, 'input typed'],
    ['ion-input', 'ionBlur', undefined, 'blur'],
    ['ion-checkbox', 'ionChange', { checked: true }, 'tick true'],
    ['ion-radio-group', 'ionChange', { value: 'c' }, 'choose c'],
    ['ion-select', 'ionChange', { value: 'd' }, 'select d'],
  ])('hand on %s’s %s to the screen', async (tag, event, detail, heard) => {
    const { host, control } = await open();
    control(tag).dispatchEvent(new CustomEvent(event, { detail }));
    expect(host.heard).toEqual([heard]);
  });
});
