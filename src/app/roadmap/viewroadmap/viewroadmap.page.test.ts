import { TestBed } from '@angular/core/testing';
import { DrawnChart, LINE_CHART_DRAWER, LineSeries } from '../../core/line-chart/line-chart-drawer';
import { paths } from '../../../../shared/paths';
import { RoadmapRecord } from '../../../../shared/records';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { buildRoadmapPlan } from '../roadmap-plan';
import { settle } from '../../testing/settle';
import { seedUser, UID } from '../roadmap-test-kit';
import { ViewroadmapPage } from './viewroadmap.page';

describe('ViewroadmapPage', () => {
  let platform: TestPlatform;
  let drawn: LineSeries[];

  beforeEach(() => {
    platform = createTestPlatform();
    drawn = [];
    const drawer = async (_: HTMLCanvasElement, series: LineSeries): Promise<DrawnChart> => {
      drawn.push(series);
      return { destroy: () => undefined };
    };
    TestBed.configureTestingModule({
      providers: [...platform.providers, { provide: LINE_CHART_DRAWER, useValue: drawer }],
    });
  });
  afterEach(() => vi.useRealTimers());

  /**
   * Runs the timers that are due, then renders what they changed. Change detection is run here
   * rather than awaited: with setTimeout faked, the frames that would run it (jsdom draws them
   * with setTimeout too) only come when the test moves the clock.
   */
  async function runDueTimers() {
    for (let round = 0; round < 3; round++) {
      await vi.advanceTimersByTimeAsync(0);
      TestBed.tick();
    }
  }

  const plan = buildRoadmapPlan({ target: 1_000_000, months: 11, now: Date.UTC(2021, 2, 5, 9) });
  const firstPlan: Partial<RoadmapRecord> = {
    roadMap: true,
    whenToLeave: '11',
    businessKind: 'Fashion Design',
    startupCost: 1_000_000,
    businessLevel: 'Micro Business',
    businessIdea: 'Need to generate one',
    skill: 'No',
    drawUp: 'No',
    labels: plan.labels,
    data: plan.data,
    data_2: plan.data_2,
  };

  /** With fake timers the screen is brought up to date by running the due timers, not by waiting. */
  async function open(roadmap: Partial<RoadmapRecord>, { fakeTimers = false } = {}) {
    if (fakeTimers) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    seedUser(platform, roadmap, {
      customer: { address: '1 Marina, Lagos', dob: '01/02/1990', name: 'Ada Obi' },
    });
    platform.signIn({ uid: UID });
    const fixture = TestBed.createComponent(ViewroadmapPage);
    await (fakeTimers ? runDueTimers() : fixture.whenStable());
    const el = fixture.nativeElement as HTMLElement;
    const lines = (list: string) =>
      [...el.querySelectorAll(`.${list} .line`)].map((l) => l.textContent!.trim());
    return { fixture, el, lines };
  }

  it('reads the first plan back line by line', async () => {
    const { lines } = await open(firstPlan);
    expect(lines('personal')).toEqual([
      'Name: Obi Ada N',
      'email: ada@example.com',
      'Phone: 08030000000',
      'Address: 1 Marina, Lagos',
      'Date of Birth: 01/02/1990',
    ]);
    expect(lines('details')).toEqual([
      'I will leave paid employment to start my own business in 11 months',
      'My intended line of business is Fashion Design',
      'My business start-up capital target is ₦1,000,000.00',
      'I will be saving ₦90,909.00 monthly for now',
      'I intend to start my business at Micro Business Level',
      'I need to register a limited liability company by 10th month',
      'I Need to generate one',
      'I need to see a start-up business management consultant',
      'I need to Read 5 business books including; “From Spark to Venture” ….',
    ]);
  });

  it.each([
    ['a 23-month plan registers by the 22th month', { whenToLeave: '23' }, 5, 'by 22th month'],
    ['"Small Business " keeps both blanks', { businessLevel: 'Small Business ' }, 4, 'Small Business  Level'],
    ['a capital with a fraction', { startupCost: 1234.5 }, 2, '₦1,234.50'],
    ['no plan yet leaves the monthly figure empty', { data: undefined }, 3, 'saving ₦ monthly'],
  ])('%s', async (_, change, index, text) => {
    const { lines } = await open({ ...firstPlan, ...change });
    expect(lines('details')[index]).toContain(text);
  });

  it('adds the business plan and skill lines when those answers are Yes', async () => {
    const { lines } = await open({ ...firstPlan, drawUp: 'Yes', skill: 'Yes' });
    expect(lines('details').slice(8, 10)).toEqual([
      'I need to draw-up a business plan?',
      'I need to learn a skill',
    ]);
  });

  it('draws the chart one second after each arrival of the roadmap', async () => {
    const { el } = await open(firstPlan, { fakeTimers: true });
    await vi.advanceTimersByTimeAsync(999);
    await runDueTimers();
    expect(drawn).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await runDueTimers();
    expect(drawn).toEqual([{ name: 'Your Roadmap to Success', labels: plan.labels, data: plan.data }]);
    expect(el.querySelector('app-line-chart')?.getAttribute('data-points')).toBe('13');

    await platform.store.update(paths.roadmap(UID), { labels: ['Opening', 'x'], data: [5, 6] });
    await runDueTimers();
    expect(drawn).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await runDueTimers();
    expect(drawn.at(-1)?.data).toEqual([5, 6]);
    expect(el.querySelector('app-line-chart')?.getAttribute('data-points')).toBe('2');
  });

  it('"Edit Roadmap" clears the roadmap flag, then opens the restart', async () => {
    const { fixture, el } = await open(firstPlan);
    (el.querySelector('.edit') as HTMLElement).click();
    await settle(fixture);
    expect(platform.store.read<RoadmapRecord>(paths.roadmap(UID))!.roadMap).toBe(false);
    expect(platform.navigator.moves).toEqual([{ kind: 'open', path: '/editroadmap', state: undefined }]);
  });
});
