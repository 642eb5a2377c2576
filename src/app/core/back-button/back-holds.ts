import { Injectable } from '@angular/core';

/**
 * Work over the app that the phone's back button must leave alone until it ends: a checkout,
 * whose frame or popup lies over the screens and has its own way to close. Going back beneath
 * it would leave the card form standing over a screen that no longer waits for its answer.
 */
@Injectable({ providedIn: 'root' })
export class BackHolds {
  private open = 0;

  held(): boolean {
    return this.open > 0;
  }

  /** Holds the button from the start of `work` until it ends, however it ends. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    this.open++;
    try {
      return await work();
    } finally {
      this.open--;
    }
  }
}
