import { TestBed } from '@angular/core/testing';
import { parse } from 'csv-parse/browser/esm/sync';
import ICAL from 'ical.js';
import { FILE_DOWNLOAD } from '../../core/file-download';
import { USER_TIME_ZONE } from '../../core/user-time-zone';
import { DrawnChart, LINE_CHART_DRAWER } from '../../core/line-chart/line-chart-drawer';
import { paths } from '../../../../shared/paths';
import { RoadmapRecord } from '../../../../shared/records';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { buildRoadmapPlan } from '../roadmap-plan';
import { settle } from '../../testing/settle';
import { seedUser, UID } from '../roadmap-test-kit';
import { ViewroadmapPage } from '../viewroadmap/viewroadmap.page';

/** 23:30 UTC: the next day in Lagos, where the user is. */
const START = Date.UTC(2030, 0, 30, 23, 30);

describe('the schedule export on the roadmap summary', () => {
  let platform: TestPlatform;
  let saved: { name: string; type: string; text: string }[];

  beforeEach(() => {
    platform = createTestPlatform();
    saved = [];
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        {
          provide: LINE_CHART_DRAWER,
          useValue: async (): Promise<DrawnChart> => ({ destroy: () => undefined }),
        },
        { provide: USER_TIME_ZONE, useValue: 'Africa/Lagos' },
        {
          provide: FILE_DOWNLOAD,
          useValue: {
            save: (file: { name: string; type: string }, text: string) => saved.push({ ...file, text }),
          },
        },
      ],
    });
  });

  /** A plan of 1,000,000 over 11 months whose first instalment was taken. */
  async function open(roadmap: Partial<RoadmapRecord> = {}, { pending = 11, stopped = false } = {}) {
    const plan = buildRoadmapPlan({ target: 1_000_000, months: 11, now: START });
    seedUser(
      platform,
      { roadMap: true, roadMapTarget: 1_000_000, data_2: plan.data_2, ...roadmap },
      {
        customer: { card: 'Sandbox Bank visa ending with 4081' },
      },
    );
    plan.data_2.forEach((entry, i) => {
      const id = `p${i}`;
      platform.store.seed(paths.futurePayment(UID, id), {
        id,
        // A withdrawal that stops the plan leaves its remaining debits pending and inactive.
        active: !(stopped && i > 0),
        amount: plan.instalment,
        date: entry.dateNumber,
        status: i === 0 ? 'paid' : i <= pending ? 'pending' : 'failed',
      } as never);
    });
    platform.store.seed(paths.transaction('t1'), {
      userId: UID,
      account: 'savings',
      amount: plan.instalment,
      date: START + 60_000,
      type: 'cr',
      description: 'automatic savings',
    } as never);
    platform.signIn({ uid: UID });
    const fixture = TestBed.createComponent(ViewroadmapPage);
    await settle(fixture);
    const el = fixture.nativeElement as HTMLElement;
    const press = async (name: 'calendar' | 'schedule') => {
      (el.querySelector(`app-schedule-export .${name}`) as HTMLElement).click();
      await settle(fixture);
    };
    return { el, press };
  }

  it('"Add the debits to my calendar" downloads one event per debit to come, on its day in the user zone', async () => {
    const { el, press } = await open();
    expect(el.querySelector('app-schedule-export .calendar')?.textContent).toContain(
      'Add the debits to my calendar',
    );
    await press('calendar');
    expect(saved.map((f) => [f.name, f.type])).toEqual([
      ['velmora-debits.ics', 'text/calendar;charset=utf-8'],
    ]);
    const events = new ICAL.Component(ICAL.parse(saved[0].text))
      .getAllSubcomponents('vevent')
      .filter((e) => e.getFirstPropertyValue('status') !== 'CANCELLED')
      .map((e) => new ICAL.Event(e));
    expect(events).toHaveLength(11);
    // Named by the user and the month: a newer file's events replace these.
    expect(events[0].uid).toMatch(/^debit-.+-2030-03-1@velmora$/);
    // The second instalment is one plan month (30.4375 days) after 31 January 00:30 in Lagos.
    expect(events[0].startDate.toString()).toBe('2030-03-02');
    expect(events[0].summary).toBe('Velmora savings debit: ₦90,909.00');
    expect(events[0].description).toBe('₦90,909.00 will be saved from Sandbox Bank visa ending with 4081.');
  });

  it('"Download my schedule" downloads the schedule and the wallet history', async () => {
    const { press } = await open();
    await press('schedule');
    expect(saved.map((f) => f.name)).toEqual(['velmora-schedule.csv']);
    const rows = parse(saved[0].text, { bom: true, columns: true }) as Record<string, string>[];
    expect(rows).toHaveLength(13);
    expect(rows[0]).toMatchObject({
      Section: 'Schedule',
      Date: '2030-01-31',
      Status: 'Paid',
      'Total (NGN)': '90909.00',
    });
    expect(rows.at(-1)).toMatchObject({
      Section: 'Wallet',
      Date: '2030-01-31',
      Time: '00:31',
      'Total (NGN)': '90909.00',
    });
  });

  it('tells the user when no debit is left to add, and makes no file', async () => {
    const { press } = await open({}, { pending: 0 });
    await press('calendar');
    expect(saved).toEqual([]);
    expect(platform.dialogs.lastAlert()).toMatchObject({ header: 'No debits to add' });
  });

  it('with the remaining debits stopped, gives a file that takes them out of the calendar', async () => {
    const { press } = await open({}, { stopped: true });
    await press('calendar');
    expect(platform.dialogs.lastAlert()?.message).toContain('Import this file to take the earlier ones out');
    const events = new ICAL.Component(ICAL.parse(saved[0].text)).getAllSubcomponents('vevent');
    expect(events.filter((e) => e.getFirstPropertyValue('status') !== 'CANCELLED')).toEqual([]);
    const cancelled = events.map((e) => String(e.getFirstPropertyValue('uid')));
    // The stopped months, March 2030 on, the first file of this plan named.
    expect(cancelled).toEqual(expect.arrayContaining([expect.stringMatching(/-2030-03-1@velmora$/)]));
  });

  it('makes no file when the records cannot be read, and logs why', async () => {
    platform.store.failingPaths.add(paths.futurePayments(UID));
    const { press } = await open();
    await press('schedule');
    expect(saved).toEqual([]);
    expect(platform.log.texts('warn')).toEqual(['schedule export: reading the payments and savings failed']);
  });

  it('offers nothing before there is a plan', async () => {
    const { el, press } = await open({ roadMap: false });
    const buttons = [...el.querySelectorAll('app-schedule-export ion-button')];
    expect(buttons.map((b) => (b as unknown as { disabled: boolean }).disabled)).toEqual([true, true]);
    await press('calendar');
    await press('schedule');
    expect(saved).toEqual([]);
  });
});
