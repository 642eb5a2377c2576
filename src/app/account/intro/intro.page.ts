import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigator } from '../../core/navigator';

export const INTRO_SLIDES: ReadonlyArray<{ heading: string; text: string }> = [
  {
    heading: 'You need the right support to ',
    text: 'successfully transit from paid employment to self employment now!',
  },
  { heading: 'Prepare your dream business', text: 'while in paid employment...' },
  { heading: 'Save, plan and prepare', text: 'for life outside paid employment today!' },
];

/** How long a slide stays before the next one moves in. */
export const SLIDE_DELAY_MS = 3000;
/** How far a finger has to travel sideways before it counts as a swipe. */
const SWIPE_PX = 40;

/**
 * Greets a signed-out visitor with three slides that cycle by themselves (and by swiping), and
 * leads on to login or sign-up with no way back here.
 */
@Component({
  selector: 'app-intro',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './intro.page.html',
  styleUrl: './intro.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
})
export class IntroPage {
  private readonly navigator = inject(AppNavigator);

  protected readonly slides = INTRO_SLIDES;
  protected readonly current = signal(0);
  private timer: ReturnType<typeof setInterval> | undefined;
  private swipeStartX: number | null = null;

  constructor() {
    this.restartTimer();
    inject(DestroyRef).onDestroy(() => clearInterval(this.timer));
  }

  protected show(index: number): void {
    const count = this.slides.length;
    this.current.set(((index % count) + count) % count);
    this.restartTimer(); // a slide the user chose gets its full time
  }

  protected swipeStart(event: PointerEvent): void {
    this.swipeStartX = event.clientX;
  }

  protected swipeEnd(event: PointerEvent): void {
    if (this.swipeStartX === null) return;
    const moved = event.clientX - this.swipeStartX;
    this.swipeStartX = null;
    if (Math.abs(moved) < SWIPE_PX) return;
    this.show(this.current() + (moved < 0 ? 1 : -1));
  }

  protected login(): void {
    void this.navigator.openRoot('login');
  }

  protected signup(): void {
    void this.navigator.openRoot('signup');
  }

  private restartTimer(): void {
    clearInterval(this.timer);
    this.timer = setInterval(
      () => this.current.update((index) => (index + 1) % this.slides.length),
      SLIDE_DELAY_MS,
    );
  }
}
