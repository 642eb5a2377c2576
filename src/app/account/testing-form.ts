import { ComponentFixture } from '@angular/core/testing';

/** Drives a form screen as a user would: typing, leaving fields, reading what is shown. */
export class FormScreen {
  constructor(private readonly fixture: ComponentFixture<unknown>) {}

  private get root(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  element<T extends HTMLElement = HTMLElement>(selector: string): T {
    const found = this.root.querySelector<T>(selector);
    if (!found) throw new Error(`Nothing matches ${selector}`);
    return found;
  }

  async type(selector: string, text: string): Promise<void> {
    const input = this.element<HTMLInputElement>(selector);
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await this.fixture.whenStable();
  }

  async leave(selector: string): Promise<void> {
    this.element(selector).dispatchEvent(new Event('blur'));
    await this.fixture.whenStable();
  }

  async tick(selector: string): Promise<void> {
    this.element<HTMLInputElement>(selector).click();
    await this.fixture.whenStable();
  }

  async click(selector: string): Promise<void> {
    this.element(selector).click();
    await this.fixture.whenStable();
  }

  texts(selector: string): string[] {
    return [...this.root.querySelectorAll(selector)].map((el) => el.textContent ?? '');
  }

  has(selector: string): boolean {
    return this.root.querySelector(selector) !== null;
  }

  /** Ionic buttons take `disabled` as a property, so read that rather than the attribute. */
  disabled(selector: string): boolean {
    return (this.element(selector) as HTMLElement & { disabled?: boolean }).disabled === true;
  }
}
