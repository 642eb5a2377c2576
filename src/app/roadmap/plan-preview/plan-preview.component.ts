import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
} from '@angular/core';
import { money } from '../../core/format';
import { RoadmapForm } from '../roadmap-form';
import { buildRoadmapPlan, LEAVE_MONTHS } from '../roadmap-plan';

/**
 * The monthly amount the plan will ask, worked out by the plan itself from the capital and the
 * leave time as they stand; null while either is missing or not usable. Only the amount is
 * wanted, so the dates are not written out.
 */
export function previewOf(capital: number | null, capitalUsable: boolean, leaveTime: string) {
  const months = Number(leaveTime);
  if (!capitalUsable || capital === null || !(capital > 0)) return null;
  if (!(LEAVE_MONTHS as readonly number[]).includes(months)) return null;
  const { instalment } = buildRoadmapPlan({ target: capital, months, now: 0 }, () => '');
  return { instalment, months };
}

/**
 * A line under the capital field and under the leave-time choice: "₦90,909.00 a month for 11
 * months", as the user types or picks, and a plain warning when that comes to nothing a month.
 */
@Component({
  selector: 'app-plan-preview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="plan-preview" aria-live="polite">
      @if (preview(); as preview) {
        <p class="monthly">₦{{ money(preview.instalment) }} a month for {{ preview.months }} months</p>
        @if (preview.instalment === 0) {
          <p class="zero-warning">
            This capital is too small to save towards: it comes to nothing a month. Type a larger amount or
            pick a shorter time.
          </p>
        }
      }
    </div>
  `,
  styles: `
    .plan-preview p {
      margin: 6px 16px 0;
      font-size: 0.95rem;
    }
    .monthly {
      font-weight: 600;
      color: var(--ion-color-primary);
    }
    .zero-warning {
      color: var(--ion-color-danger);
    }
  `,
})
export class PlanPreviewComponent {
  readonly form = input.required<RoadmapForm>();

  protected readonly preview = computed(() => {
    const form = this.form();
    return previewOf(form.startupCost(), form.capitalProblem() === null, form.whenToLeave());
  });
  protected readonly money = money;

  constructor() {
    // The slides take the height of the slide on show: a line that comes or goes must tell them,
    // or the warning would run under the slides' dots.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterRenderEffect(() => {
      this.preview();
      const slides = host.closest('swiper-container') as (HTMLElement & { swiper?: AutoHeight }) | null;
      slides?.swiper?.updateAutoHeight(0);
    });
  }
}

interface AutoHeight {
  updateAutoHeight(speed?: number): void;
}
