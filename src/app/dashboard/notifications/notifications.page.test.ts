import { TestBed } from '@angular/core/testing';
import { paths } from '../../../../shared/paths';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { NotificationsPage } from './notifications.page';

const UID = 'user-1';
const EXACTLY_35 = 'Welcome to Velmora, plan your exit.';
const LONGER = 'Your first savings instalment is due today.';

describe('NotificationsPage', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
  });

  function notice(id: string, message: string, read = false, image = 'assets/imgs/notice.svg') {
    // 2015-06-15 12:00 local time, a Monday
    const date = new Date(2015, 5, 15, 12).getTime();
    platform.store.seed(paths.notification(UID, id), { id, message, image, date, read });
  }

  async function open() {
    const fixture = TestBed.createComponent(NotificationsPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      texts: (selector: string) => [...el.querySelectorAll(selector)].map((n) => n.textContent),
      rows: () => [...el.querySelectorAll<HTMLElement>('.notice')],
    };
  }

  it('lists no notice when there are none', async () => {
    platform.signIn();
    const screen = await open();
    expect(screen.rows()).toEqual([]);
  });

  it('lists read and unread notices with the first 35 characters and the full date', async () => {
    notice('n1', EXACTLY_35);
    notice('n2', LONGER, true);
    notice('n3', 'Hi', false, '');
    platform.signIn();
    const screen = await open();
    expect(screen.texts('.notice-title')).toEqual([EXACTLY_35, 'Your first savings instalment is du', 'Hi']);
    expect(screen.texts('.notice-date')).toEqual(Array(3).fill('Monday, June 15, 2015'));
    const pictures = screen.rows().map((row) => row.querySelector('img')?.getAttribute('src'));
    expect(pictures).toEqual(['assets/imgs/notice.svg', 'assets/imgs/notice.svg', 'assets/imgs/notice.svg']);
  });

  it('marks an opened notice read and shows it whole; an opened one stays read', async () => {
    notice('n1', LONGER);
    notice('n2', 'Already seen', true);
    platform.signIn();
    const screen = await open();
    screen.rows()[0].click();
    await screen.fixture.whenStable();
    expect(platform.store.read(paths.notification(UID, 'n1'))).toMatchObject({ read: true });
    expect(platform.dialogs.lastAlert()).toEqual({
      header: 'Notification Alert',
      subHeader: '',
      message: LONGER,
      buttons: [{ text: 'OK' }],
    });

    screen.rows()[1].click();
    await screen.fixture.whenStable();
    expect(platform.store.read(paths.notification(UID, 'n2'))).toMatchObject({ read: true });
    expect(platform.dialogs.lastAlert()?.message).toBe('Already seen');
  });

  it('still shows a notice whose mark-as-read is refused, and logs the refusal', async () => {
    notice('n1', LONGER);
    platform.store.failingPaths.add(paths.notification(UID, 'n1'));
    platform.signIn();
    const screen = await open();
    screen.rows()[0].click();
    await screen.fixture.whenStable();
    expect(platform.dialogs.lastAlert()?.message).toBe(LONGER);
    expect(platform.store.read(paths.notification(UID, 'n1'))).toMatchObject({ read: false });
    expect(platform.log.texts('warn')).toEqual([
      `DataService.updateNotification: update ${paths.notification(UID, 'n1')} failed`,
    ]);
  });

  it('goes back, home when it was opened first; the more button does nothing', async () => {
    platform.signIn();
    const screen = await open();
    const el = screen.fixture.nativeElement as HTMLElement;
    (el.querySelector('.more') as HTMLElement).click();
    (el.querySelector('.back') as HTMLElement).click();
    expect(platform.navigator.moves).toEqual([{ kind: 'back', path: 'home' }]);
  });
});
