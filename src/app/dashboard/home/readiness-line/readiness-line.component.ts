import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { ScheduleEntry } from '../../../../../shared/records';
import { USER_TIME_ZONE } from '../../../core/user-time-zone';
import { readiness, readinessText } from './readiness';

/** How often the line looks at the clock again, so that it moves on when a new day begins. */
export const READINESS_CLOCK_MS = 60_000;

/** One line under the gauge: on track, behind (and by how many instalments) or ahead. */
@Component({
  selector: 'app-readiness-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (state(); as state) {
      <p class="readiness" [class]="'readiness ' + state.kind" role="status">{{ text() }}</p>
    }
  `,
  styles: `
    .readiness {
      margin: 8px 0 0;
      text-align: center;
      font-weight: 600;
    }
    .on-track {
      color: var(--ion-color-success-shade, #2dd36f);
    }
    .ahead {
      color: var(--ion-color-primary);
    }
    .behind {
      color: var(--ion-color-danger-shade, #c5000f);
    }
  `,
})
export class ReadinessLineComponent {
  private readonly zone = inject(USER_TIME_ZONE);
  private readonly now = signal(Date.now());

  readonly schedule = input<readonly ScheduleEntry[] | undefined>(undefined);
  readonly saved = input(0);

  protected readonly state = computed(() => readiness(this.schedule(), this.saved(), this.now(), this.zone));
  protected readonly text = computed(() => {
    const state = this.state();
    return state ? readinessText(state) : '';
  });

  constructor() {
    const clock = setInterval(() => this.now.set(Date.now()), READINESS_CLOCK_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(clock));
  }
}
