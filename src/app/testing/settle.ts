import { vi } from 'vitest';

/** The timer function as the test started, before any test faked it. */
const realSetTimeout = globalThis.setTimeout;

interface Fixture {
  whenStable(): Promise<unknown>;
  detectChanges(): void;
}

/**
 * Lets what has already started run on: promise chains, timers due within `ms` (none but the
 * zero-delay ones by default), and then, given a fixture, change detection with its effects.
 * With faked timers the fake clock is moved on and the fixture checked at once (waiting for it
 * to be stable would wait for a timer that only the test can move).
 */
export async function settle(fixture?: Fixture, ms = 0): Promise<void> {
  if (globalThis.setTimeout === realSetTimeout) {
    await new Promise((resolve) => realSetTimeout(resolve, ms));
    await fixture?.whenStable();
  } else {
    await vi.advanceTimersByTimeAsync(ms);
    fixture?.detectChanges();
  }
}
