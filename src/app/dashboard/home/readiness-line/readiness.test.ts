import { ScheduleEntry } from '../../../../../shared/records';
import { buildRoadmapPlan } from '../../../roadmap/roadmap-plan';
import { readiness, readinessText } from './readiness';

const DAY = 86_400_000;
const ZONE = 'Africa/Lagos';
/** The plan was made at 10:00 in Lagos: ₦52,174 a month for 23 months, the first at once. */
const MADE = Date.UTC(2030, 0, 10, 9);
const plan = buildRoadmapPlan({ target: 1_200_000, months: 23, now: MADE });
const month = (n: number) => plan.data_2[n].dateNumber;

describe('readiness against the schedule', () => {
  const cases: [string, ScheduleEntry[], number, number, string][] = [
    [
      'the first instalment is on its way on the day the plan is made',
      plan.data_2,
      0,
      MADE + 60_000,
      'On track',
    ],
    ['the first instalment taken', plan.data_2, 52_174, MADE + 60_000, 'On track'],
    ['still on the first day in Lagos at 23:30', plan.data_2, 0, Date.UTC(2030, 0, 10, 22, 30), 'On track'],
    ['the next day without it', plan.data_2, 0, MADE + DAY, '₦52,174 behind: 1 instalment missed'],
    [
      'the next day in Lagos, 00:30, still 10 January in UTC',
      plan.data_2,
      0,
      Date.UTC(2030, 0, 10, 23, 30),
      '₦52,174 behind: 1 instalment missed',
    ],
    ['part of one paid by hand', plan.data_2, 30_000, MADE + DAY, '₦22,174 behind: 1 instalment missed'],
    [
      'two months on with one taken',
      plan.data_2,
      52_174,
      month(2) + DAY,
      '₦104,348 behind: 2 instalments missed',
    ],
    ['on the day of the third, two taken', plan.data_2, 104_348, month(2), 'On track'],
    ['₦20,000 more than due', plan.data_2, 72_174, MADE + DAY, 'Ahead by ₦20,000'],
    ['two paid on the first day', plan.data_2, 104_348, MADE, 'Ahead by ₦52,174'],
    ['under a naira off is on track', plan.data_2, 52_173.6, MADE + DAY, 'On track'],
    ['after the last date, all in', plan.data_2, 52_174 * 24, month(23) + 40 * DAY, 'On track'],
    [
      'a restart carries its opening balance as saved',
      buildRoadmapPlan({ target: 500_000, months: 11, now: MADE, openingBalance: 100_000 }).data_2,
      100_000,
      MADE + DAY,
      '₦45,455 behind: 1 instalment missed',
    ],
    [
      'a saved total that is not a number counts as nothing',
      plan.data_2,
      NaN,
      MADE + DAY,
      '₦52,174 behind: 1 instalment missed',
    ],
  ];

  it.each(cases)('%s', (_case, schedule, saved, now, text) => {
    const state = readiness(schedule, saved, now, ZONE);
    expect(state && readinessText(state)).toBe(text);
  });

  it('has nothing to say without a schedule', () => {
    expect(readiness(undefined, 0, MADE, ZONE)).toBeNull();
    expect(readiness([], 5000, MADE, ZONE)).toBeNull();
  });
});
