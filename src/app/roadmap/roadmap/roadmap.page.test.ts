import { TestBed } from '@angular/core/testing';
import { Connectivity } from '../../core/connectivity';
import { DataService } from '../../core/data.service';
import { paths } from '../../../../shared/paths';
import { FuturePaymentRecord, RoadmapRecord } from '../../../../shared/records';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { settle } from '../../testing/settle';
import { TYPING_PAUSE_MS } from '../roadmap-form';
import { PLAN_FAILED, PLAN_NOT_SAVED, PLAN_OFFLINE } from '../roadmap-planner.service';
import { ALL_STORED_ANSWERS, seedUser, SlidesDriver, UID } from '../roadmap-test-kit';
import { RoadmapPage } from './roadmap.page';

describe('RoadmapPage', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
  });

  async function open() {
    platform.signIn({ uid: UID });
    const fixture = TestBed.createComponent(RoadmapPage);
    await fixture.whenStable();
    return { fixture, slides: new SlidesDriver(fixture), el: fixture.nativeElement as HTMLElement };
  }

  const roadmap = () => platform.store.read<RoadmapRecord>(paths.roadmap(UID))!;

  async function answerEverything(slides: SlidesDriver) {
    await slides.choose('leaveReason', 'Fulfil a Dream');
    await slides.tick('ideas');
    await slides.choose('whenToLeave', '11');
    await slides.type('.business-kind', 'Fashion Design');
    await slides.type('.startup-cost', '1000000');
    await slides.choose('businessLevel', 'Small Business ');
    await slides.choose('businessIdea', 'Have a business idea');
    await slides.choose('skill', 'Yes');
    await slides.choose('drawUp', 'No');
  }

  it('stores each answer as it is given', async () => {
    seedUser(platform);
    const { slides } = await open();
    await answerEverything(slides);

    expect(roadmap()).toMatchObject({
      whyLeave: 'Fulfil a Dream',
      challenges: ['Lack of business idea(s)'],
      ...ALL_STORED_ANSWERS,
    });
  });

  it('keeps the challenge list in ticking order and rewrites it on every tick and untick', async () => {
    seedUser(platform);
    const { slides } = await open();
    await slides.tick('failure');
    await slides.tick('funds');
    await slides.tick('ideas');
    expect(roadmap().challenges).toEqual([
      'Fear of failure',
      'Lack of fund to start business',
      'Lack of business idea(s)',
    ]);
    await slides.tick('funds', false);
    expect(roadmap().challenges).toEqual(['Fear of failure', 'Lack of business idea(s)']);
  });

  describe('reopened', () => {
    /** The slide on show: the one the swiper is at, or the one it is to start on. */
    const slideOnShow = (el: HTMLElement) => {
      const slides = el.querySelector('swiper-container') as HTMLElement & {
        swiper?: { activeIndex: number };
      };
      return slides.swiper?.activeIndex ?? Number(slides.getAttribute('initial-slide') ?? 0);
    };

    it('shows every stored answer, why-leave and the challenges too, and the confirm works at once', async () => {
      seedUser(platform, {
        ...ALL_STORED_ANSWERS,
        whyLeave: 'Fulfil a Dream',
        challenges: ['Fear of failure', 'Lack of business idea(s)', 'not one of the boxes'],
      });
      const { slides, el } = await open();
      const chosen = el.querySelector('[data-field="leaveReason"] ion-radio-group') as HTMLElement & {
        value?: string;
      };
      expect(chosen.value).toBe('Fulfil a Dream');
      expect(slides.ticked()).toEqual(['Lack of business idea(s)', 'Fear of failure']);
      expect(slides.confirmEnabled()).toBe(true);
      // Taking the answers back writes nothing.
      expect(platform.store.writes).toEqual([]);
      // Every question answered: the confirm slide is on show (the welcome, nine questions, then it).
      expect(slideOnShow(el)).toBe(10);

      await slides.tick('ideas', false);
      expect(roadmap().challenges).toEqual(['Fear of failure']);
    });

    it.each([
      { name: 'nothing answered', stored: {}, slide: 0 },
      {
        name: 'the first two answered',
        stored: { whyLeave: 'Fulfil a Dream', challenges: ['Fear of failure'] },
        slide: 3,
      },
      {
        name: 'answers up to the line of business',
        stored: {
          whyLeave: 'Fulfil a Dream',
          challenges: ['Fear of failure'],
          whenToLeave: '23',
          businessKind: 'Bakery',
        },
        slide: 5,
      },
      {
        name: 'a gap before later answers',
        stored: { ...ALL_STORED_ANSWERS, whyLeave: 'Fulfil a Dream', challenges: [] },
        slide: 2,
      },
    ])('opens on the first unanswered slide with $name', async ({ stored, slide }) => {
      seedUser(platform, stored);
      const { el } = await open();
      expect(slideOnShow(el)).toBe(slide);
    });

    it('stores typed text once typing pauses, without the field being left', async () => {
      seedUser(platform);
      const { fixture, el } = await open();
      vi.useFakeTimers();
      try {
        const field = el.querySelector('.business-kind')!;
        for (const value of ['Ba', 'Bake', 'Bakery']) {
          field.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
          vi.advanceTimersByTime(TYPING_PAUSE_MS - 100);
        }
        expect(roadmap().businessKind).toBeUndefined();
        vi.advanceTimersByTime(100);
        await vi.runAllTimersAsync();
        el.querySelector('.startup-cost')!.dispatchEvent(
          new CustomEvent('ionInput', { detail: { value: '250,000' }, bubbles: true }),
        );
        await vi.runAllTimersAsync();
      } finally {
        vi.useRealTimers();
      }
      await fixture.whenStable();
      expect(roadmap()).toMatchObject({ businessKind: 'Bakery', startupCost: 250_000 });
    });

    it('stores what is still being typed when the screen goes', async () => {
      seedUser(platform);
      const { fixture, el } = await open();
      el.querySelector('.business-kind')!.dispatchEvent(
        new CustomEvent('ionInput', { detail: { value: 'Tailoring' }, bubbles: true }),
      );
      fixture.destroy();
      await settle();
      expect(roadmap().businessKind).toBe('Tailoring');
    });
  });

  describe('the confirm button', () => {
    it('needs a ticked challenge: unticking the last box disables it', async () => {
      seedUser(platform, ALL_STORED_ANSWERS);
      const { slides } = await open();
      await slides.choose('leaveReason', 'Grab an Opportunity');
      expect(slides.confirmEnabled()).toBe(false);
      await slides.tick('support');
      expect(slides.confirmEnabled()).toBe(true);
      await slides.tick('support', false);
      expect(slides.confirmEnabled()).toBe(false);
    });

    it.each([
      ['0', null],
      ['', null],
      ['-500', 'The amount must be above zero'],
      ['12abc', 'Please type the amount in digits only, e.g. 1000000'],
    ])('stays disabled for the capital "%s"', async (typed, message) => {
      seedUser(platform, ALL_STORED_ANSWERS);
      const { slides, el } = await open();
      await slides.choose('leaveReason', 'Fulfil a Dream');
      await slides.tick('ideas');
      expect(slides.confirmEnabled()).toBe(true);

      await slides.type('.startup-cost', typed);
      expect(slides.confirmEnabled()).toBe(false);
      if (message) expect(el.querySelector('.capital-error')?.textContent?.trim()).toBe(message);
    });

    it('stays disabled for a stored leave time the plan does not know', async () => {
      seedUser(platform, { ...ALL_STORED_ANSWERS, whenToLeave: '12' });
      const { slides } = await open();
      await slides.choose('leaveReason', 'Fulfil a Dream');
      await slides.tick('ideas');
      expect(slides.confirmEnabled()).toBe(false);
      await slides.choose('whenToLeave', '35');
      expect(slides.confirmEnabled()).toBe(true);
    });

    it('refuses text that is not a number without losing the stored capital', async () => {
      seedUser(platform, ALL_STORED_ANSWERS);
      const { slides } = await open();
      await slides.type('.startup-cost', '1.000.000');
      expect(roadmap().startupCost).toBe(1_000_000);
      await slides.type('.startup-cost', '');
      expect(roadmap().startupCost).toBeNull();
    });
  });

  describe('the capital field', () => {
    const field = (el: HTMLElement) => el.querySelector('.startup-cost') as HTMLElement & { value?: string };
    const message = (el: HTMLElement) => el.querySelector('.capital-error')?.textContent?.trim();

    it('stores the amount people type with commas, a naira sign or blanks', async () => {
      seedUser(platform, ALL_STORED_ANSWERS);
      const { slides } = await open();
      for (const typed of ['₦1,500,000', '1 500 000', '1500000.50']) {
        await slides.type('.startup-cost', typed);
        expect(roadmap().startupCost).toBe(typed.endsWith('.50') ? 1_500_000.5 : 1_500_000);
      }
    });

    it('keeps what the user typed, and its message, when a later answer brings the record back', async () => {
      seedUser(platform, ALL_STORED_ANSWERS);
      const { slides, el } = await open();
      await slides.type('.startup-cost', '1,50,000');
      expect(message(el)).toBe('Please type the amount in digits only, e.g. 1000000');

      await slides.choose('skill', 'No');
      expect(roadmap()).toMatchObject({ skill: 'No', startupCost: 1_000_000 });
      expect(field(el).value).toBe('1,50,000');
      expect(message(el)).toBe('Please type the amount in digits only, e.g. 1000000');
      expect(slides.confirmEnabled()).toBe(false);
    });

    it('refuses an amount beyond the limit with its own line and stores nothing', async () => {
      seedUser(platform, ALL_STORED_ANSWERS);
      const { slides, el } = await open();
      await slides.type('.startup-cost', '1000000000000000000000');
      expect(message(el)).toBe('The amount must not be more than ₦1,000,000,000,000');
      expect(roadmap().startupCost).toBe(1_000_000);
    });

    it('shows a stored amount in plain digits', async () => {
      seedUser(platform, { ...ALL_STORED_ANSWERS, startupCost: 1e21 });
      const { el } = await open();
      expect(field(el).value).toBe('1000000000000000000000');
      expect(message(el)).toBe('The amount must not be more than ₦1,000,000,000,000');
    });
  });

  describe('confirm', () => {
    afterEach(() => vi.useRealTimers());

    async function confirmPlan(cardCode?: string, earlierPayment = false, taps = 1) {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.UTC(2021, 2, 5, 9, 0));
      seedUser(platform, {}, { cardCode });
      if (earlierPayment) {
        platform.store.seed(paths.futurePayment(UID, 'old-1'), { id: 'old-1', amount: 5, status: 'pending' });
      }
      const { fixture, slides } = await open();
      await answerEverything(slides);
      for (let tap = 0; tap < taps; tap++)
        (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.confirm')!.click();
      await settle(fixture);
      return fixture;
    }

    const payments = () =>
      platform.store.list<FuturePaymentRecord>(paths.futurePayments(UID)).map((d) => d.data);

    it('stores the plan, the target and the to-do, replaces earlier payments and opens the summary', async () => {
      await confirmPlan('AUTH_abc', true);

      const stored = roadmap();
      expect(stored).toMatchObject({ roadMap: true, roadMapTarget: 1_000_000, ob: 0 });
      expect(stored.labels).toHaveLength(13);
      expect(stored.data!.slice(0, 3)).toEqual([0, 90_909, 181_818]);
      expect(stored.data_2).toHaveLength(12);
      expect(platform.store.read(paths.todo(UID, 'roadmap'))).toMatchObject({ pending: false });
      expect(platform.navigator.moves).toContainEqual({
        kind: 'open',
        path: '/viewroadmap',
        state: undefined,
      });

      const written = payments();
      expect(written).toHaveLength(12);
      expect(written.find((p) => p.id === 'old-1')).toBeUndefined();
      expect(written[0]).toMatchObject({
        active: true,
        amount: 90_909,
        auth: 'AUTH_abcu',
        description: 'regular saving payment',
        email: 'ada@example.com',
        firstname: 'Ada',
        middlename: 'N',
        lastname: 'Obi',
        phone: '08030000000',
        status: 'pending',
        type: 'savings',
        userId: UID,
      });
      expect(written.map((p) => p.date).sort()).toEqual(stored.data_2!.map((e) => e.dateNumber).sort());
      for (const doc of platform.store.list<FuturePaymentRecord>(paths.futurePayments(UID))) {
        expect(doc.data.id).toBe(doc.id);
      }
    });

    it('plans once however quickly the button is tapped again', async () => {
      await confirmPlan('AUTH_abc', true, 2);
      expect(payments()).toHaveLength(12);
    });

    it('shows a spinner on the disabled button while the plan is being stored', async () => {
      seedUser(platform, { ...ALL_STORED_ANSWERS });
      let store!: () => void;
      const data = TestBed.inject(DataService);
      const processRoadMap = data.processRoadMap.bind(data);
      vi.spyOn(data, 'processRoadMap').mockImplementation(
        (uid, target) => new Promise((resolve) => (store = () => resolve(processRoadMap(uid, target)))),
      );
      const { fixture, slides, el } = await open();
      await slides.choose('leaveReason', 'Fulfil a Dream');
      await slides.tick('ideas');
      await slides.confirm();
      await settle(fixture);
      expect(slides.confirmEnabled()).toBe(false);
      expect(el.querySelector('.confirm app-busy-spinner')).not.toBeNull();
      expect(platform.navigator.moves).toEqual([]);

      store();
      await settle(fixture);
      expect(platform.navigator.moves).toContainEqual({
        kind: 'open',
        path: '/viewroadmap',
        state: undefined,
      });
    });

    it('without a stored card makes the plan and opens the summary but writes no payments', async () => {
      await confirmPlan(undefined);
      expect(roadmap().roadMap).toBe(true);
      expect(payments()).toEqual([]);
      expect(platform.navigator.moves).toContainEqual({
        kind: 'open',
        path: '/viewroadmap',
        state: undefined,
      });
    });

    describe('when the plan cannot be stored', () => {
      let online = true;
      beforeEach(() => {
        online = true;
        TestBed.overrideProvider(Connectivity, { useValue: { online: () => online } });
      });

      it('offline, says so, writes nothing, keeps every answer and plans once back online', async () => {
        seedUser(platform, {}, { cardCode: 'AUTH_abc' });
        platform.store.seed(paths.futurePayment(UID, 'old-1'), { id: 'old-1', amount: 5, status: 'pending' });
        const { fixture, slides, el } = await open();
        online = false;
        platform.store.failingPaths.add(paths.roadmap(UID)); // answers given offline are not stored
        await answerEverything(slides);
        platform.store.failingPaths.clear();
        const writesBefore = platform.store.writes.length;

        await slides.confirm();
        await settle(fixture);
        expect(platform.dialogs.lastAlert()).toMatchObject({ header: PLAN_NOT_SAVED, message: PLAN_OFFLINE });
        expect(platform.store.writes.slice(writesBefore)).toEqual([]);
        expect(platform.navigator.moves).toEqual([]);
        expect(slides.confirmEnabled()).toBe(true);
        expect((el.querySelector('.startup-cost') as HTMLElement & { value: string }).value).toBe('1000000');

        online = true;
        await slides.confirm();
        await settle(fixture);
        expect(roadmap()).toMatchObject({
          roadMap: true,
          roadMapTarget: 1_000_000,
          whyLeave: 'Fulfil a Dream',
          challenges: ['Lack of business idea(s)'],
          ...ALL_STORED_ANSWERS,
        });
        expect(payments().map((p) => p.id)).not.toContain('old-1');
        expect(payments()).toHaveLength(12);
        expect(platform.navigator.moves).toContainEqual({
          kind: 'open',
          path: '/viewroadmap',
          state: undefined,
        });
      });

      it('a refused write says so and leaves no roadmap, no new payments and the old ones in place', async () => {
        seedUser(platform, { ...ALL_STORED_ANSWERS }, { cardCode: 'AUTH_abc' });
        platform.store.seed(paths.futurePayment(UID, 'old-1'), { id: 'old-1', amount: 5, status: 'pending' });
        const { fixture, slides } = await open();
        await slides.choose('leaveReason', 'Fulfil a Dream');
        await slides.tick('ideas');
        platform.store.failingPaths.add(paths.roadmap(UID));
        await slides.confirm();
        await settle(fixture);
        expect(platform.dialogs.lastAlert()).toMatchObject({ header: PLAN_NOT_SAVED, message: PLAN_FAILED });
        expect(roadmap().roadMap).toBe(false);
        expect(payments().map((p) => p.id)).toEqual(['old-1']);
        expect(slides.confirmEnabled()).toBe(true);
      });
    });

    it('stays on the screen when the target cannot be stored', async () => {
      platform.store.failingPaths.add(paths.roadmap(UID));
      seedUser(platform, { ...ALL_STORED_ANSWERS });
      const { fixture, slides } = await open();
      await slides.choose('leaveReason', 'Fulfil a Dream');
      await slides.tick('ideas');
      await slides.confirm();
      await settle(fixture);
      expect(platform.store.read(paths.todo(UID, 'roadmap'))).toMatchObject({ pending: true });
      expect(platform.navigator.moves).toEqual([]);
    });
  });

  it('stores nothing while nobody is signed in', async () => {
    seedUser(platform);
    const fixture = TestBed.createComponent(RoadmapPage);
    await fixture.whenStable();
    const slides = new SlidesDriver(fixture);
    await slides.choose('whenToLeave', '11');
    await slides.tick('ideas');
    await slides.type('.business-kind', 'Fashion Design');
    expect(platform.store.writes).toEqual([]);
  });

  it('shows the summary instead of the slides once a roadmap exists, named by the record', async () => {
    seedUser(platform, { ...ALL_STORED_ANSWERS, roadMap: true }, { customer: { name: 'Ada Obi' } });
    const { el } = await open();
    expect(el.querySelector('app-roadmap-slides')).toBeNull();
    const lines = [...el.querySelectorAll('.personal .line')].map((line) => line.textContent!.trim());
    expect(lines[0]).toBe('Name: Ada Obi');
  });
});
