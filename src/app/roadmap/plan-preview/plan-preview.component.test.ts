import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { paths } from '../../../../shared/paths';
import { RoadmapRecord } from '../../../../shared/records';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { EditroadmapPage } from '../editroadmap/editroadmap.page';
import { settle } from '../../testing/settle';
import { ALL_STORED_ANSWERS, EARLIER_SCHEDULE, seedUser, SlidesDriver, UID } from '../roadmap-test-kit';
import { RoadmapPage } from '../roadmap/roadmap.page';
import { previewOf } from './plan-preview.component';

describe('the monthly amount before the confirm', () => {
  it.each([
    [1_000_000, true, '11', { instalment: 90_909, months: 11 }],
    [1_000_000, true, '59', { instalment: 16_949, months: 59 }],
    [1_234.5, true, '23', { instalment: 54, months: 23 }],
    // Under half a naira a month rounds to nothing.
    [5, true, '11', { instalment: 0, months: 11 }],
    [5.5, true, '11', { instalment: 1, months: 11 }],
    [1_000_000, true, '', null],
    [1_000_000, true, '12', null],
    [null, true, '11', null],
    [0, true, '11', null],
    [-5, true, '11', null],
    [1_000_000, false, '11', null],
  ])('%s naira (usable: %s) over "%s" months: %o', (capital, usable, months, preview) => {
    expect(previewOf(capital, usable, months)).toEqual(preview);
  });
});

describe('the preview on the slides', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
  });

  async function open(page: Type<unknown>, stored: Partial<RoadmapRecord> = {}) {
    seedUser(platform, stored, { cardCode: 'AUTH_abc' });
    platform.signIn({ uid: UID });
    const fixture = TestBed.createComponent(page);
    await settle(fixture);
    const el = fixture.nativeElement as HTMLElement;
    const onSlide = (field: string) => {
      const slide = el
        .querySelector(field === 'when' ? '[data-field="whenToLeave"]' : '.startup-cost')!
        .closest('.slide')!;
      return [...slide.querySelectorAll('app-plan-preview p')].map((p) => p.textContent!.trim());
    };
    return { fixture, slides: new SlidesDriver(fixture), onSlide };
  }

  it('follows the questionnaire as the user picks and types, and the confirm stores the same amount', async () => {
    const { fixture, slides, onSlide } = await open(RoadmapPage);
    await slides.choose('whenToLeave', '11');
    expect(onSlide('when')).toEqual([]);

    await slides.type('.startup-cost', '1000000');
    for (const slide of ['when', 'cost'])
      expect(onSlide(slide)).toEqual(['₦90,909.00 a month for 11 months']);

    await slides.choose('whenToLeave', '23');
    expect(onSlide('cost')).toEqual(['₦43,478.00 a month for 23 months']);

    await slides.type('.startup-cost', '5');
    expect(onSlide('cost')).toEqual([
      '₦0.00 a month for 23 months',
      'This capital is too small to save towards: it comes to nothing a month. Type a larger amount or pick a shorter time.',
    ]);
    await slides.type('.startup-cost', 'a lot');
    expect(onSlide('cost')).toEqual([]);

    await slides.type('.startup-cost', '1000000');
    await slides.choose('leaveReason', 'Fulfil a Dream');
    await slides.tick('ideas');
    await slides.type('.business-kind', 'Fashion Design');
    for (const [field, value] of [
      ['businessLevel', 'Small Business '],
      ['businessIdea', 'Have a business idea'],
      ['skill', 'Yes'],
      ['drawUp', 'No'],
    ] as const)
      await slides.choose(field, value);
    await slides.confirm();
    await settle(fixture);
    expect(platform.store.read<RoadmapRecord>(paths.roadmap(UID))!.data?.[1]).toBe(43_478);
  });

  it('shows the restart the amount of the stored answers at once', async () => {
    const { onSlide } = await open(EditroadmapPage, {
      ...EARLIER_SCHEDULE,
      ...ALL_STORED_ANSWERS,
      whyLeave: 'Fulfil a Dream',
    });
    expect(onSlide('when')).toEqual(['₦90,909.00 a month for 11 months']);
    expect(onSlide('cost')).toEqual(['₦90,909.00 a month for 11 months']);
  });
});
