import { TestBed } from '@angular/core/testing';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { INTRO_SLIDES, IntroPage, SLIDE_DELAY_MS } from './intro.page';

describe('IntroPage', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
  });
  afterEach(() => vi.useRealTimers());

  async function open() {
    const fixture = TestBed.createComponent(IntroPage);
    const el = fixture.nativeElement as HTMLElement;
    const wait = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await fixture.whenStable();
    };
    await wait(1);
    const slider = el.querySelector('.slider') as HTMLElement;
    return {
      fixture,
      el,
      wait,
      active: () => el.querySelector('.slide.active h2')?.textContent,
      activeDot: () => [...el.querySelectorAll('.dot')].findIndex((d) => d.classList.contains('active')),
      swipe: async (dx: number) => {
        slider.dispatchEvent(Object.assign(new Event('pointerdown'), { clientX: 200 }));
        slider.dispatchEvent(Object.assign(new Event('pointerup'), { clientX: 200 + dx }));
        await wait(1);
      },
    };
  }

  it('shows the three slides with their texts and one dot each', async () => {
    const intro = await open();
    expect(
      [...intro.el.querySelectorAll('.slide')].map((s) => [
        s.querySelector('h2')?.textContent,
        s.querySelector('p')?.textContent,
      ]),
    ).toEqual(INTRO_SLIDES.map((s) => [s.heading, s.text]));
    expect(intro.el.querySelectorAll('.dot')).toHaveLength(3);
  });

  it('cycles 1, 2, 3, 1 by itself', async () => {
    const intro = await open();
    const seen = [intro.activeDot()];
    for (let step = 0; step < 3; step++) {
      await intro.wait(SLIDE_DELAY_MS);
      seen.push(intro.activeDot());
    }
    expect(seen).toEqual([0, 1, 2, 0]);
    expect(intro.active()).toBe(INTRO_SLIDES[0].heading);
  });

  it('follows a swipe either way, looping past the ends, and ignores a small drag', async () => {
    const intro = await open();
    await intro.swipe(-120);
    expect(intro.activeDot()).toBe(1);
    await intro.swipe(10);
    expect(intro.activeDot()).toBe(1);
    await intro.swipe(120);
    await intro.swipe(120);
    expect(intro.activeDot()).toBe(2);
  });

  it('leads to login or sign-up as a new start of the history', async () => {
    const intro = await open();
    for (const selector of ['.skip', '.login', '.signup'])
      (intro.el.querySelector(selector) as HTMLElement).click();
    expect(platform.navigator.moves).toEqual([
      { kind: 'root', path: 'login' },
      { kind: 'root', path: 'login' },
      { kind: 'root', path: 'signup' },
    ]);
  });

  it('stops cycling once the screen is gone', async () => {
    const intro = await open();
    intro.fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
