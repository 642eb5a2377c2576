import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { wholeNaira } from '../../../core/format';
import { arcLength, arcPath, filledShare } from './gauge-geometry';

/** How long the filled part takes to reach a new value. */
export const GAUGE_ANIMATION_MS = 2500;

/**
 * The savings gauge: the saved amount on an open arc between the limits, with the amount in
 * naira and a label in the middle. The filled part grows from empty when first drawn and moves
 * again whenever the value or the limits change.
 */
@Component({
  selector: 'app-savings-gauge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './savings-gauge.component.html',
  styleUrl: './savings-gauge.component.scss',
})
export class SavingsGaugeComponent {
  readonly value = input(0);
  readonly min = input(0);
  readonly max = input(0);
  readonly label = input('');

  protected readonly size = 250;
  protected readonly thickness = 8;
  protected readonly animationMs = GAUGE_ANIMATION_MS;
  protected readonly path = arcPath(this.size, this.thickness);
  protected readonly length = arcLength(this.size, this.thickness);

  /** The share the value asks for; the drawn share follows it one frame later, so it animates. */
  readonly share = computed(() => filledShare(this.value(), this.min(), this.max()));
  protected readonly drawnShare = signal(0);
  protected readonly dashOffset = computed(() => this.length * (1 - this.drawnShare()));
  protected readonly reading = computed(() => wholeNaira(this.value()));

  constructor() {
    let pending: ReturnType<typeof setTimeout> | undefined;
    effect(() => {
      const share = this.share();
      clearTimeout(pending);
      pending = setTimeout(() => this.drawnShare.set(share), 16);
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(pending));
  }
}
