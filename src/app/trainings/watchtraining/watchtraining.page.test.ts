import { TestBed } from '@angular/core/testing';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { WatchtrainingPage } from './watchtraining.page';

describe('WatchtrainingPage', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
    platform.signIn();
  });

  async function open(state: Record<string, unknown>) {
    platform.navigator.state = state;
    const fixture = TestBed.createComponent(WatchtrainingPage);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('plays an embed address in a restricted frame, with the description below', async () => {
    const el = await open({
      training: {
        name: 'Saving Habits',
        url: 'https://www.youtube.com/embed/dQw4w9WgXcQ',
        description: 'Small steps to save every month.',
      },
    });
    const frame = el.querySelector('iframe.player') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('https://www.youtube.com/embed/dQw4w9WgXcQ');
    expect(frame.getAttribute('title')).toBe('YouTube video player');
    expect(frame.getAttribute('height')).toBe('315');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-presentation');
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    expect(el.querySelector('.description')?.textContent).toBe('Small steps to save every month.');
    expect(el.querySelector('.unplayable')).toBeNull();
    expect(el.querySelector('app-header ion-title')?.textContent).toBe('Velmora');
  });

  it.each([
    ['an address that is not an embed page', { training: { url: 'javascript:alert(1)', description: 'D' } }],
    ['a record without an address', { training: { description: 'D' } }],
    ['no record at all', {}],
  ])('shows a clear line instead of a frame for %s', async (_case, state) => {
    const el = await open(state);
    expect(el.querySelector('iframe')).toBeNull();
    expect(el.querySelector('.unplayable')?.textContent).toBe('This video cannot be played.');
  });
});
