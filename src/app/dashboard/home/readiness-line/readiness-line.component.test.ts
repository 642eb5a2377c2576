import { TestBed } from '@angular/core/testing';
import { paths } from '../../../../../shared/paths';
import { newCustomerRecord } from '../../../../../shared/records';
import { USER_TIME_ZONE } from '../../../core/user-time-zone';
import { buildRoadmapPlan } from '../../../roadmap/roadmap-plan';
import { createTestPlatform, TestPlatform } from '../../../testing/test-platform';
import { HomePage } from '../home.page';
import { READINESS_CLOCK_MS } from './readiness-line.component';

const UID = 'user-1';
/** 10:00 in Lagos. */
const MADE = Date.UTC(2030, 0, 10, 9);

describe('the readiness line on home', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    vi.useFakeTimers({ now: MADE + 60_000 });
    platform = createTestPlatform();
    TestBed.configureTestingModule({
      providers: [...platform.providers, { provide: USER_TIME_ZONE, useValue: 'Africa/Lagos' }],
    });
  });
  afterEach(() => vi.useRealTimers());

  function seed(roadmap: Record<string, unknown>) {
    platform.store.seed(paths.customer(UID), { ...newCustomerRecord(UID, 'ada@example.com', 0) });
    platform.store.seed(paths.roadmap(UID), roadmap);
  }

  const saving = (id: string, amount: number) =>
    platform.store.seed(paths.transaction(id), {
      date: MADE,
      description: 'automatic savings',
      type: 'cr',
      userId: UID,
      amount,
      account: 'savings',
    });

  async function open() {
    const fixture = TestBed.createComponent(HomePage);
    const el = fixture.nativeElement as HTMLElement;
    const settle = async (ms = 20) => {
      await vi.advanceTimersByTimeAsync(ms);
      await fixture.whenStable();
    };
    await settle();
    return { line: () => el.querySelector('app-readiness-line .readiness')?.textContent?.trim(), settle };
  }

  it('follows the savings and the days as they come, under the gauge', async () => {
    const plan = buildRoadmapPlan({ target: 1_200_000, months: 23, now: MADE });
    seed({ roadMap: true, roadMapTarget: 1_200_000, data_2: plan.data_2 });
    platform.signIn({ uid: UID });
    const home = await open();
    expect(home.line()).toBe('On track');

    // Late on the first day in Lagos, then the clock's next look falls on the next day.
    vi.setSystemTime(Date.UTC(2030, 0, 10, 22, 59, 30));
    await home.settle();
    expect(home.line()).toBe('On track');
    await home.settle(READINESS_CLOCK_MS);
    expect(home.line()).toBe('₦52,174 behind: 1 instalment missed');

    saving('t1', 52_174);
    await home.settle();
    expect(home.line()).toBe('On track');
    saving('t2', 20_000);
    await home.settle();
    expect(home.line()).toBe('Ahead by ₦20,000');
  });

  it('says nothing before there is a plan', async () => {
    seed({ roadMap: false, roadMapTarget: 0 });
    platform.signIn({ uid: UID });
    const home = await open();
    expect(home.line()).toBeUndefined();
  });
});
