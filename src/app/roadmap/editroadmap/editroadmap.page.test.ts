import { TestBed } from '@angular/core/testing';
import { paths } from '../../../../shared/paths';
import { FuturePaymentRecord, RoadmapRecord } from '../../../../shared/records';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { Connectivity } from '../../core/connectivity';
import { buildRoadmapPlan } from '../roadmap-plan';
import { settle } from '../../testing/settle';
import { PLAN_NOT_SAVED, PLAN_OFFLINE } from '../roadmap-planner.service';
import { ALL_STORED_ANSWERS, EARLIER_SCHEDULE, seedUser, SlidesDriver, UID } from '../roadmap-test-kit';
import { EditroadmapPage } from './editroadmap.page';

describe('EditroadmapPage', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
  });
  afterEach(() => vi.useRealTimers());

  const roadmap = () => platform.store.read<RoadmapRecord>(paths.roadmap(UID))!;
  const payments = () =>
    platform.store.list<FuturePaymentRecord>(paths.futurePayments(UID)).map((d) => d.data);

  async function open(stored: Partial<RoadmapRecord>, cardCode?: string) {
    seedUser(platform, { ...EARLIER_SCHEDULE, ...stored }, { cardCode });
    platform.signIn({ uid: UID });
    const fixture = TestBed.createComponent(EditroadmapPage);
    await fixture.whenStable();
    return { fixture, slides: new SlidesDriver(fixture), el: fixture.nativeElement as HTMLElement };
  }

  describe('restoring the challenge boxes', () => {
    it('ticks only the first stored text in its search order and stores that one text', async () => {
      const { slides } = await open({ challenges: ['Fear of failure', 'Lack of business idea(s)'] });
      expect(slides.ticked()).toEqual(['Lack of business idea(s)']);
      expect(roadmap().challenges).toEqual(['Lack of business idea(s)']);
    });

    it('searches "Lack of support structure" before the experience box', async () => {
      const { slides } = await open({
        challenges: ['My lack of experience / expertise in starting a business', 'Lack of support structure'],
      });
      expect(slides.ticked()).toEqual(['Lack of support structure']);
    });

    it('keeps the boxes the user ticks afterwards', async () => {
      const { slides } = await open({ challenges: ['Lack of business idea(s)'] });
      await slides.tick('failure');
      expect(slides.ticked()).toEqual(['Lack of business idea(s)', 'Fear of failure']);
      expect(roadmap().challenges).toEqual(['Lack of business idea(s)', 'Fear of failure']);
    });
  });

  it('enables the confirm at once when the stored record holds every answer', async () => {
    const { slides } = await open({
      ...ALL_STORED_ANSWERS,
      whyLeave: 'Fulfil a Dream',
      challenges: ['Fear of failure'],
    });
    expect(slides.confirmEnabled()).toBe(true);
  });

  it('"No" opens the questionnaire', async () => {
    const { el, fixture } = await open({});
    (el.querySelector('.decline') as HTMLElement).click();
    await fixture.whenStable();
    expect(platform.navigator.moves).toEqual([{ kind: 'open', path: '/roadmap', state: undefined }]);
  });

  it.each([
    { name: 'no schedule', stored: { data_2: undefined } },
    { name: 'an empty schedule', stored: { data_2: [] } },
  ])(
    'opened by its address with $name, says there is no roadmap and leads to the questionnaire',
    async ({ stored }) => {
      const { el, fixture } = await open(stored);
      expect(el.querySelector('app-roadmap-slides')).toBeNull();
      expect(el.textContent).not.toContain('Editing your roadmap');
      expect(el.querySelector('.no-plan')?.textContent).toContain('You have no roadmap to edit yet.');
      (el.querySelector('.make-plan') as HTMLElement).click();
      await fixture.whenStable();
      expect(platform.navigator.moves).toEqual([{ kind: 'open', path: '/roadmap', state: undefined }]);
    },
  );

  describe('confirm', () => {
    const now = Date.UTC(2021, 2, 5, 9, 0);
    const earlier = buildRoadmapPlan({
      target: 500_000,
      months: 11,
      now: now - 1000,
      openingBalance: 250_000,
    });
    const answered: Partial<RoadmapRecord> = {
      ...ALL_STORED_ANSWERS,
      whenToLeave: '23',
      startupCost: 1_200_000,
      whyLeave: 'Fulfil a Dream',
      challenges: ['Fear of failure'],
      roadMap: false,
      ob: 250_000,
      labels: earlier.labels,
      data: earlier.data,
      data_2: earlier.data_2,
    };

    async function restart(cardCode?: string) {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      for (const id of ['old-1', 'old-2']) {
        platform.store.seed(paths.futurePayment(UID, id), {
          id,
          amount: 41_667,
          status: 'pending',
          active: true,
        });
      }
      const opened = await open(answered, cardCode);
      await opened.slides.confirm();
      await settle(opened.fixture);
      return opened;
    }

    it('carries the locked savings over, replaces every future payment and opens the summary', async () => {
      await restart('AUTH_abc');

      expect(roadmap()).toMatchObject({ ob: 250_000, roadMapTarget: 1_200_000, roadMap: true });
      expect(roadmap().data!.slice(0, 3)).toEqual([250_000, 52_174, 104_348]);
      expect(roadmap().data_2![0]).toMatchObject({ savings: 250_000, locked: true, dateNumber: now });
      expect(roadmap().data_2).toHaveLength(25);

      const written = payments();
      expect(written).toHaveLength(25);
      expect(written.some((p) => p.id.startsWith('old-'))).toBe(false);
      expect(written.every((p) => p.auth === 'AUTH_abcu')).toBe(true);
      // Two are dated today: the opening entry's, which stands for money saved already and takes
      // nothing, and the first instalment's.
      expect(
        written
          .filter((p) => p.date === now)
          .map((p) => p.amount)
          .sort(),
      ).toEqual([0, 52_174]);
      expect(written.filter((p) => p.date !== now).every((p) => p.amount === 52_174)).toBe(true);
      expect(platform.store.read(paths.todo(UID, 'roadmap'))).toMatchObject({ pending: true });
      expect(platform.navigator.moves).toEqual([{ kind: 'open', path: '/viewroadmap', state: undefined }]);
    });

    it('deletes only pending payments: those being charged, paid or failed stay on record', async () => {
      for (const status of ['charging', 'paid', 'failed']) {
        platform.store.seed(paths.futurePayment(UID, status), {
          id: status,
          amount: 41_667,
          status,
          active: true,
        });
      }
      await restart('AUTH_abc');
      const kept = payments().filter((p) => !p.id.startsWith('old-') && p.status !== 'pending');
      expect(kept.map((p) => p.id).sort()).toEqual(['charging', 'failed', 'paid']);
      expect(payments().some((p) => p.id.startsWith('old-'))).toBe(false);
      expect(payments().filter((p) => p.status === 'pending')).toHaveLength(25);
    });

    it('offline, says so and leaves the old plan, its payments and the opening balance as they were', async () => {
      TestBed.overrideProvider(Connectivity, { useValue: { online: () => false } });
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      platform.store.seed(paths.futurePayment(UID, 'old-1'), {
        id: 'old-1',
        amount: 41_667,
        status: 'pending',
      });
      const { fixture, slides } = await open(answered, 'AUTH_abc');
      const writesBefore = platform.store.writes.length;
      await slides.confirm();
      await settle(fixture);
      expect(platform.dialogs.lastAlert()).toMatchObject({ header: PLAN_NOT_SAVED, message: PLAN_OFFLINE });
      expect(platform.store.writes.slice(writesBefore)).toEqual([]);
      expect(roadmap()).toMatchObject({ roadMap: false, ob: 250_000, data_2: earlier.data_2 });
      expect(payments().map((p) => p.id)).toEqual(['old-1']);
      expect(platform.navigator.moves).toEqual([]);
      expect(slides.confirmEnabled()).toBe(true);
    });

    it('plans for the capital typed with commas, not the stored one', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      const { fixture, slides } = await open(answered, 'AUTH_abc');
      await slides.type('.startup-cost', '1,500,000');
      await slides.choose('skill', 'No');
      await slides.confirm();
      await settle(fixture);
      expect(roadmap()).toMatchObject({ roadMapTarget: 1_500_000, startupCost: 1_500_000 });
      expect(roadmap().data![1]).toBe(65_217);
    });

    it('without a stored card still deletes the old payments and writes none', async () => {
      await restart(undefined);
      expect(roadmap().roadMap).toBe(true);
      expect(payments()).toEqual([]);
    });
  });
});
