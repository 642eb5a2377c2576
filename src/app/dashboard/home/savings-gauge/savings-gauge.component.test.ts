import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { arcPath, filledShare } from './gauge-geometry';
import { GAUGE_ANIMATION_MS, SavingsGaugeComponent } from './savings-gauge.component';

describe('filledShare', () => {
  it.each([
    [0, 0, 0, 0], // a new account: no target yet, nothing drawn
    [250, 0, 1000, 0.25],
    [1500, 0, 1000, 1], // more than the target fills the arc, no further
    [-50, 0, 1000, 0],
    [150, 100, 300, 0.25],
    [NaN, 0, 1000, 0],
  ])('value %s between %s and %s fills %s of the arc', (value, min, max, share) => {
    expect(filledShare(value, min, max)).toBeCloseTo(share);
  });
});

describe('arcPath', () => {
  it('opens its 252° arc at the bottom, symmetric about the middle', () => {
    const [startX, startY, endX, endY] = arcPath(250, 8)
      .match(/-?\d+(\.\d+)?/g)!
      .map(Number)
      .filter((_, i, all) => i < 2 || i >= all.length - 2);
    expect(startY).toBeGreaterThan(125);
    expect(endY).toBeCloseTo(startY);
    expect(startX + endX).toBeCloseTo(250);
    expect(startX).toBeLessThan(125);
  });
});

@Component({
  template: `<app-savings-gauge [min]="0" [max]="max()" [value]="value()" [label]="'out of ' + max()" />`,
  imports: [SavingsGaugeComponent],
})
class Host {
  readonly max = signal(0);
  readonly value = signal(0);
}

describe('SavingsGaugeComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function render() {
    const fixture = TestBed.createComponent(Host);
    // The zoneless scheduler runs on timers too, so time is moved on by hand.
    const frame = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await fixture.whenStable();
    };
    await frame(1);
    const el = fixture.nativeElement as HTMLElement;
    const filled = () => el.querySelector('path.filled')!;
    return {
      fixture,
      reading: () => el.querySelector('.reading')?.textContent?.replace(/\s/g, ''),
      label: () => el.querySelector('.label')?.textContent,
      drawnOffset: () => Number(filled().getAttribute('stroke-dashoffset')),
      length: () => Number(filled().getAttribute('stroke-dasharray')),
      animation: () => (filled() as SVGElement).style.transitionDuration,
      visible: () => filled().getAttribute('stroke-opacity') === '1',
      /** Change detection has run, the drawn share has not moved yet. */
      changed: () => frame(1),
      settle: () => frame(50),
    };
  }

  it('draws no arc for a new account and reads ₦0 out of 0', async () => {
    const gauge = await render();
    await gauge.settle();
    expect(gauge.reading()).toBe('₦0');
    expect(gauge.label()).toBe('out of 0');
    expect(gauge.visible()).toBe(false);
  });

  it('grows from empty to the held share and reads the true total, rounded and grouped', async () => {
    const gauge = await render();
    gauge.fixture.componentInstance.max.set(1000000);
    gauge.fixture.componentInstance.value.set(1234567.6);
    await gauge.changed();
    expect(gauge.drawnOffset()).toBeCloseTo(gauge.length()); // still empty: the move is animated
    await gauge.settle();
    expect(gauge.drawnOffset()).toBeCloseTo(0);
    expect(gauge.visible()).toBe(true);
    expect(gauge.reading()).toBe('₦1,234,568');
    expect(gauge.label()).toBe('out of 1000000');
    expect(gauge.animation()).toBe(`${GAUGE_ANIMATION_MS}ms`);
  });

  it('moves again when the value changes', async () => {
    const gauge = await render();
    gauge.fixture.componentInstance.max.set(1000);
    gauge.fixture.componentInstance.value.set(250);
    await gauge.settle();
    expect(gauge.drawnOffset()).toBeCloseTo(gauge.length() * 0.75);
    gauge.fixture.componentInstance.value.set(500);
    await gauge.settle();
    expect(gauge.drawnOffset()).toBeCloseTo(gauge.length() * 0.5);
  });
});
