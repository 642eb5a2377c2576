import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { money } from '../format';

/**
 * "₦ 1,234,567.00" for a narrow place: when the figure does not fit on one line it breaks only
 * after a group's comma, and the naira sign always stays with the first digits.
 */
@Component({
  selector: 'app-naira-amount',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // On one line: any blank between the pieces would show inside the figure.
  // prettier-ignore
  template: `<span class="first">₦ {{ groups()[0] }}</span>@for (group of groups().slice(1); track $index) {<wbr /><span>{{ group }}</span>}`,
  styles: `
    .first {
      white-space: nowrap;
    }
  `,
})
export class NairaAmountComponent {
  readonly amount = input<number | string | null | undefined>();
  /** "1,", "234,", "567.00": each group keeps its comma, so the text reads whole. */
  protected readonly groups = computed(() => money(this.amount()).split(/(?<=,)/));
}
