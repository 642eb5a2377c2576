import { Injectable } from '@angular/core';

/**
 * Work over the app that a back press closes before anything else moves: a checkout, whose
 * frame or popup lies over the screens. Going back beneath it would leave the card form
 * standing over a screen that no longer waits for its answer; a back (the phone's button, the
 * browser's) closes it instead, and the screen under it stays.
 */
@Injectable({ providedIn: 'root' })
export class BackHolds {
  private readonly open = new Set<AbortController>();

  held(): boolean {
    return this.open.size > 0;
  }

  /**
   * Holds back presses from the start of `work` until it ends, however it ends. A press meanwhile
   * aborts `signal`: the work then closes what it laid over the app and ends.
   */
  async during<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    this.open.add(controller);
    try {
      return await work(controller.signal);
    } finally {
      this.open.delete(controller);
    }
  }

  /** A back press: closes whatever is held; answers whether anything was, so the press went to it. */
  release(): boolean {
    if (this.open.size === 0) return false;
    for (const controller of this.open) controller.abort();
    return true;
  }
}
