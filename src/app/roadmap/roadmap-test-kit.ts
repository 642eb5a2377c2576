import { ComponentFixture } from '@angular/core/testing';
import { paths } from '../../../shared/paths';
import { CustomerRecord, newCustomerRecord, RoadmapRecord } from '../../../shared/records';
import { TestPlatform } from '../testing/test-platform';
import { ChoiceField } from './roadmap-questions';

/** Test-only: the roadmap screens' records and the gestures a user makes on the slides. */
export const UID = 'user-1';

export function seedUser(
  platform: TestPlatform,
  roadmap: Partial<RoadmapRecord> = {},
  options: { cardCode?: string; customer?: Partial<CustomerRecord> } = {},
): void {
  platform.store.seed(paths.customer(UID), {
    ...newCustomerRecord(UID, 'ada@example.com', 0),
    firstname: 'Ada',
    middlename: 'N',
    lastname: 'Obi',
    phone: '08030000000',
    ...options.customer,
  } as never);
  platform.store.seed(paths.roadmap(UID), { roadMap: false, roadMapTarget: 0, ...roadmap });
  platform.store.seed(paths.todo(UID, 'roadmap'), {
    description: 'Do your Roadmap',
    note: '',
    pending: true,
  });
  if (options.cardCode) {
    platform.store.seed(paths.recurringAuth(UID), {
      authorization: {
        authorization_code: options.cardCode,
        bank: 'Test Bank',
        card_type: 'visa',
        last4: '4081',
      },
    });
  }
}

/** Every answer of the questionnaire, as stored. */
export const ALL_STORED_ANSWERS: Partial<RoadmapRecord> = {
  whenToLeave: '11',
  businessKind: 'Fashion Design',
  startupCost: 1_000_000,
  businessLevel: 'Small Business ',
  businessIdea: 'Have a business idea',
  skill: 'Yes',
  drawUp: 'No',
};

/** What a restart starts from: a plan made earlier (one month of its schedule will do). */
export const EARLIER_SCHEDULE: Partial<RoadmapRecord> = {
  data_2: [{ savings: 0, locked: false, dateNumber: 0, dateString: '01 Jan 2021' }],
};

export class SlidesDriver {
  constructor(private readonly fixture: ComponentFixture<unknown>) {}

  private get el(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  private async fire(target: Element | null, type: string, detail: unknown): Promise<void> {
    if (!target) throw new Error(`Nothing to send ${type} to`);
    target.dispatchEvent(new CustomEvent(type, { detail, bubbles: true }));
    await this.fixture.whenStable();
  }

  choose(field: ChoiceField, value: string): Promise<void> {
    return this.fire(this.el.querySelector(`[data-field="${field}"] ion-radio-group`), 'ionChange', {
      value,
    });
  }

  tick(id: string, checked = true): Promise<void> {
    return this.fire(this.el.querySelector(`.challenge-${id}`), 'ionChange', { checked });
  }

  async type(selector: '.business-kind' | '.startup-cost', value: string): Promise<void> {
    await this.fire(this.el.querySelector(selector), 'ionInput', { value });
    await this.fire(this.el.querySelector(selector), 'ionBlur', {});
  }

  confirmEnabled(): boolean {
    const button = this.el.querySelector('.confirm') as (HTMLElement & { disabled?: boolean }) | null;
    if (!button) throw new Error('No confirm button');
    return !button.disabled;
  }

  async confirm(): Promise<void> {
    (this.el.querySelector('.confirm') as HTMLElement).click();
    await this.fixture.whenStable();
  }

  ticked(): string[] {
    return [...this.el.querySelectorAll<HTMLElement & { checked?: boolean }>('.challenge')]
      .filter((box) => box.checked)
      .map((box) => box.textContent!.trim());
  }
}
