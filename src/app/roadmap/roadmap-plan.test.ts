import { shortDate } from '../core/format';
import {
  LEAVE_MONTHS,
  PLAN_MONTH_MS,
  buildRoadmapPlan,
  openingBalanceOf,
  paymentAuthText,
} from './roadmap-plan';

const inUtc = (time: number) => shortDate(time, 'UTC');
const MARCH_5_2021_0900_UTC = Date.UTC(2021, 2, 5, 9, 0);

describe('buildRoadmapPlan', () => {
  it('lays out 1,000,000 over 11 months from 09:00 UTC on 5 March 2021', () => {
    const plan = buildRoadmapPlan({ target: 1_000_000, months: 11, now: MARCH_5_2021_0900_UTC }, inUtc);

    const table: Array<[string, number]> = [
      ['Opening', 0],
      ['05 Mar 2021', 90_909],
      ['04 Apr 2021', 181_818],
      ['05 May 2021', 272_727],
      ['04 Jun 2021', 363_636],
      ['05 Jul 2021', 454_545],
      ['04 Aug 2021', 545_454],
      ['04 Sep 2021', 636_363],
      ['04 Oct 2021', 727_272],
      ['03 Nov 2021', 818_181],
      ['04 Dec 2021', 909_090],
      ['03 Jan 2022', 999_999],
      ['03 Feb 2022', 1_090_908],
    ];
    expect(plan.instalment).toBe(90_909);
    expect(plan.labels).toEqual(table.map(([label]) => label));
    expect(plan.data).toEqual(table.map(([, value]) => value));

    expect(plan.data_2).toHaveLength(12);
    expect(plan.data_2.every((entry) => entry.locked === false)).toBe(true);
    expect(plan.data_2.map((entry) => entry.savings)).toEqual(plan.data.slice(1));
    expect(plan.data_2.map((entry) => entry.dateString)).toEqual(plan.labels.slice(1));
    expect(plan.data_2[0].dateNumber).toBe(MARCH_5_2021_0900_UTC);
    expect(plan.data_2[1].dateNumber).toBe(Date.UTC(2021, 3, 4, 19, 30));
    expect(plan.data_2[11].dateNumber).toBe(Date.UTC(2022, 1, 3, 4, 30));
  });

  it('restarts 1,200,000 over 23 months on an opening balance of 250,000', () => {
    const now = MARCH_5_2021_0900_UTC;
    const plan = buildRoadmapPlan({ target: 1_200_000, months: 23, now, openingBalance: 250_000 }, inUtc);

    expect(plan.instalment).toBe(52_174);
    expect(plan.data).toHaveLength(25);
    expect(plan.data.slice(0, 4)).toEqual([250_000, 52_174, 104_348, 156_522]);
    expect(plan.data.at(-1)).toBe(1_252_176);
    expect(plan.labels).toHaveLength(25);
    expect(plan.labels[0]).toBe('Opening');
    expect(plan.data_2).toHaveLength(25);
    expect(plan.data_2[0]).toEqual({
      savings: 250_000,
      locked: true,
      dateNumber: now,
      dateString: '05 Mar 2021',
    });
    expect(plan.data_2.slice(1).every((entry) => !entry.locked)).toBe(true);
    expect(plan.data_2[1]).toMatchObject({ savings: 52_174, dateNumber: now });
  });

  it.each(LEAVE_MONTHS)('gives %i months n + 1 points and n + 2 chart values, last n plan months on', (n) => {
    const now = 1_700_000_000_123;
    const first = buildRoadmapPlan({ target: 500_000, months: n, now });
    const restart = buildRoadmapPlan({ target: 500_000, months: n, now, openingBalance: 0 });

    expect(first.labels).toHaveLength(n + 2);
    expect(first.data).toHaveLength(n + 2);
    expect(first.data_2).toHaveLength(n + 1);
    expect(first.data_2.at(-1)!.dateNumber).toBe(now + n * PLAN_MONTH_MS);
    expect(restart.labels).toHaveLength(n + 2);
    expect(restart.data_2).toHaveLength(n + 2);
  });

  it.each([
    [1_000_000, 11, 90_909],
    [1_200_000, 23, 52_174],
    [27.5, 11, 3], // 2.5 goes up
    [-27.5, 11, -2], // −2.5 goes up too, towards +∞
    [5, 11, 0],
  ])('rounds %d over %i months to an instalment of %d', (target, months, instalment) => {
    const plan = buildRoadmapPlan({ target, months, now: 0 }, inUtc);
    expect(plan.instalment).toBe(instalment);
    expect(plan.data.slice(1)).toEqual(Array.from({ length: months + 1 }, (_, k) => (k + 1) * instalment));
  });

  it('dates every point in the time zone it is given, local time by default', () => {
    const lateEvening = Date.UTC(2021, 2, 5, 23, 30);
    const lagos = buildRoadmapPlan({ target: 110, months: 11, now: lateEvening }, (t) =>
      shortDate(t, '+0100'),
    );
    expect(lagos.labels.slice(1, 3)).toEqual(['06 Mar 2021', '05 Apr 2021']);
    expect(buildRoadmapPlan({ target: 110, months: 11, now: lateEvening }, inUtc).labels[1]).toBe(
      '05 Mar 2021',
    );

    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    const local = (time: number) => {
      const d = new Date(time);
      return `${String(d.getDate()).padStart(2, '0')} ${months[d.getMonth()]} ${d.getFullYear()}`;
    };
    const plan = buildRoadmapPlan({ target: 110, months: 11, now: lateEvening });
    expect(plan.data_2.map((entry) => entry.dateString)).toEqual(
      plan.data_2.map((entry) => local(entry.dateNumber)),
    );
  });
});

describe('openingBalanceOf', () => {
  const entry = (savings: number | string, locked: boolean, paid?: number) =>
    ({ savings, locked, dateNumber: 0, dateString: '', ...(paid === undefined ? {} : { paid }) }) as never;

  it.each([
    ['no schedule', undefined, 0],
    ['only unlocked entries', [entry(90_909, false), entry(181_818, false)], 0],
    ['locked entries, to the kobo', [entry(100.5, true), entry('200.404', true), entry(5, false)], 300.9],
    ['an unreadable amount counts as nothing', [entry('abc', true), entry(7, true)], 7],
    [
      'entries the back end locked count what was paid for them to the kobo, not their running total',
      [
        entry(20_000, true),
        entry(110_909, true, 90_909),
        entry(201_818, true, 100.57),
        entry(292_727, false),
      ],
      20_000 + 90_909 + 100.57,
    ],
  ])('%s gives %d', (_, schedule, balance) => {
    expect(openingBalanceOf(schedule)).toBe(balance);
  });
});

describe('paymentAuthText', () => {
  it('appends the first character of the user id to the card code, none without a card', () => {
    expect(paymentAuthText({ authorization: { authorization_code: 'AUTH_x1' } as never }, 'u42')).toBe(
      'AUTH_x1u',
    );
    expect(paymentAuthText({}, 'u42')).toBeNull();
    expect(paymentAuthText(undefined, 'u42')).toBeNull();
  });
});
