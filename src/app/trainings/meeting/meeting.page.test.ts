import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { makeMeetingLink } from './meeting-link';
import { MeetingPage } from './meeting.page';

const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('MeetingPage', () => {
  let platform: TestPlatform;

  async function open(link: string | null) {
    platform = createTestPlatform();
    const params = link === null ? { uid: 'user-1' } : { uid: 'user-1', link };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(params) } } },
      ],
    });
    platform.signIn();
    const fixture = TestBed.createComponent(MeetingPage);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('offers the class of a valid link and opens it with the channel', async () => {
    const el = await open(makeMeetingLink('velmora-class-1', Date.now(), UUID));
    expect(el.querySelector('.problem')).toBeNull();
    (el.querySelector('ion-button.join') as HTMLElement).click();
    expect(platform.navigator.moves).toEqual([
      { kind: 'open', path: '/video', state: { room: 'velmora-class-1', title: 'Meeting' } },
    ]);
  });

  it('reads the link again at Join: one that expired meanwhile says so and joins nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const made = Date.UTC(2024, 4, 1, 9);
      vi.setSystemTime(made);
      const el = await open(`${UUID}@velmora-class-1@60@${made / 1000}`);
      expect(el.querySelector('.problem')).toBeNull();

      vi.setSystemTime(made + 60_001);
      (el.querySelector('ion-button.join') as HTMLElement).click();
      await TestBed.inject(ApplicationRef).whenStable();
      expect(platform.navigator.moves).toEqual([]);
      expect(el.querySelector('.problem')?.textContent?.trim()).toBe('Your Link is Expired!');
      expect(el.querySelector('ion-button.join')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('leads home from its header whatever the link', async () => {
    const el = await open(makeMeetingLink('velmora-class-1', Date.now(), UUID));
    (el.querySelector('ion-button.home') as HTMLElement).click();
    expect(platform.navigator.moves).toEqual([{ kind: 'root', path: 'home' }]);
  });

  it.each([
    {
      name: 'an expired link',
      link: makeMeetingLink('c', Date.now() - 8641_000, UUID),
      text: 'Your Link is Expired!',
    },
    { name: 'a malformed link', link: 'not a link', text: 'This meeting link is not valid.' },
    { name: 'no link', link: null, text: 'This meeting link is not valid.' },
  ])('says so for $name, opens nothing and leads home', async ({ link, text }) => {
    const el = await open(link);
    expect(el.querySelector('.problem')?.textContent?.trim()).toBe(text);
    expect(el.querySelector('ion-button.join')).toBeNull();
    (el.querySelector('ion-button.go-home') as HTMLElement).click();
    expect(platform.navigator.moves).toEqual([{ kind: 'root', path: 'home' }]);
  });
});
