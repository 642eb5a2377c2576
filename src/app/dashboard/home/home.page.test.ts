import { TestBed } from '@angular/core/testing';
import { shortDate } from '../../core/format';
import { paths } from '../../../../shared/paths';
import { STARTING_TODOS, newCustomerRecord, openingBalanceTransaction } from '../../../../shared/records';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { GAUGE_READY_DELAY_MS, HomePage } from './home.page';
import { settle } from '../../testing/settle';

const UID = 'user-1';

describe('HomePage', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
  });
  afterEach(() => vi.useRealTimers());

  /** A new account as sign-up leaves it, with a few changes on top. */
  function newAccount(customer: Record<string, unknown> = {}, roadmap: Record<string, unknown> = {}) {
    platform.store.seed(paths.customer(UID), {
      ...newCustomerRecord(UID, 'ada@example.com', 0),
      ...customer,
    });
    platform.store.seed(paths.roadmap(UID), { roadMap: false, roadMapTarget: 0, ...roadmap });
    for (const { id, record } of STARTING_TODOS) platform.store.seed(paths.todo(UID, id), { ...record });
  }

  function saving(id: string, amount: number | string, account = 'savings', userId = UID) {
    platform.store.seed(paths.transaction(id), {
      date: 0,
      description: 'periodic savings',
      type: 'cr',
      userId,
      amount,
      account,
    });
  }

  async function open() {
    const fixture = TestBed.createComponent(HomePage);
    // Past the gauge's first frame, so that it has drawn what the screen holds.
    await settle(fixture, 20);
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      el,
      page: fixture.componentInstance,
      texts: (selector: string) => [...el.querySelectorAll(selector)].map((n) => n.textContent?.trim()),
      has: (selector: string) => el.querySelector(selector) !== null,
      click: async (selector: string) => {
        (el.querySelector(selector) as HTMLElement).click();
        await settle(fixture, 20);
      },
    };
  }

  it('shows a new account its empty gauge, Add Roadmap and the three starting to-dos', async () => {
    newAccount({ firstname: 'Ada' });
    platform.store.seed(paths.transaction('opening'), { ...openingBalanceTransaction(0) });
    platform.signIn();
    const home = await open();
    expect(home.texts('ion-title')).toEqual(['Welcome! Ada']);
    expect(home.texts('.reading')[0]?.replace(/\s/g, '')).toBe('₦0');
    expect(home.texts('.label')).toEqual(['out of 0']);
    expect(home.has('.add-roadmap')).toBe(true);
    expect(home.has('.pay')).toBe(false);
    expect(home.texts('.todos h2')).toEqual(['To-Do List']);
    expect(home.texts('.todo-title')).toEqual([
      'Update your profile',
      'Do your Roadmap',
      'Verify your email',
    ]);
    expect(home.texts('.free-tile')).toEqual(['Free Trainings']);
  });

  it('completes the verify to-do for a verified address', async () => {
    newAccount();
    platform.signIn({ emailVerified: true });
    const home = await open();
    expect(platform.store.read(paths.todo(UID, 'verify'))).toMatchObject({ pending: false });
    expect(home.texts('.todo-title')).toEqual(['Update your profile', 'Do your Roadmap']);
  });

  it('drops the verify to-do when the user comes back having verified the address elsewhere', async () => {
    newAccount();
    platform.signIn();
    const home = await open();
    expect(home.texts('.todo-title')).toContain('Verify your email');
    platform.auth.verifiedElsewhere = true;
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() =>
      expect(platform.store.read(paths.todo(UID, 'verify'))).toMatchObject({ pending: false }),
    );
    await settle(home.fixture, 20);
    expect(home.texts('.todo-title')).toEqual(['Update your profile', 'Do your Roadmap']);
  });

  it('shows no to-do list when nothing is pending', async () => {
    newAccount();
    for (const { id } of STARTING_TODOS)
      platform.store.seed(paths.todo(UID, id), { description: id, note: '', pending: false });
    platform.signIn();
    const home = await open();
    expect(home.has('.todos')).toBe(false);
  });

  it('sums the savings live and measures them against the live target', async () => {
    newAccount({}, { roadMap: true, roadMapTarget: 1000000, data: [0, 50000] });
    saving('t1', 1234567);
    saving('t2', '0.6'); // stored as text by an operator tool
    saving('t3', 'not a number');
    saving('other', 999, 'savings', 'someone-else');
    saving('fee', 500, 'training');
    platform.signIn();
    const home = await open();
    expect(home.texts('.reading')[0]?.replace(/\s/g, '')).toBe('₦1,234,568');
    expect(home.texts('.label')).toEqual(['out of 1000000']);
    expect(home.has('.add-roadmap')).toBe(false);

    // An instalment the back end takes while the screen is open shows at once.
    saving('t4', 1000);
    await settle(home.fixture, 20);
    expect(home.texts('.reading')[0]?.replace(/\s/g, '')).toBe('₦1,235,568');

    await platform.store.update(paths.roadmap(UID), { roadMapTarget: 2000000 });
    await settle(home.fixture, 20);
    expect(home.texts('.label')).toEqual(['out of 2000000']);
  });

  it('shows the 0% and 100% marks only after two seconds', async () => {
    newAccount();
    platform.signIn();
    const home = await open();
    await vi.advanceTimersByTimeAsync(GAUGE_READY_DELAY_MS - 100);
    await home.fixture.whenStable();
    expect(home.has('.marks')).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await home.fixture.whenStable();
    expect(home.texts('.marks span')).toEqual(['0%', '100%']);
  });

  describe('goTo, the mandatory profile check', () => {
    function tiles() {
      platform.store.seed('menus/b', {
        sn: 2,
        title: 'Wallet',
        image: 'assets/imgs/menu-wallet.svg',
        url: 'wallet',
      });
      platform.store.seed('menus/a', {
        sn: 1,
        title: 'My Profile',
        image: 'assets/imgs/menu-profile.svg',
        url: 'profile',
      });
    }

    it('lists the tiles by sn', async () => {
      newAccount();
      tiles();
      platform.signIn();
      const home = await open();
      expect(home.texts('.menu-tile')).toEqual(['My Profile', 'Wallet']);
    });

    it.each([
      ['profile', false, '.menu-tile:nth-child(1)', 'profile'],
      ['a finished profile', true, '.menu-tile:nth-child(2)', 'wallet'],
      ['Add Roadmap with a finished profile', true, '.add-roadmap', 'roadmap'],
      ['Free Trainings with a finished profile', true, '.free-tile', 'freetrainings'],
    ])('opens the target at once for %s', async (_case, profileUpdated, tile, path) => {
      newAccount({ profileUpdated });
      tiles();
      platform.signIn();
      const home = await open();
      await home.click(tile);
      expect(platform.dialogs.alerts).toEqual([]);
      expect(platform.navigator.moves).toEqual([{ kind: 'open', path, state: undefined }]);
    });

    it('stops an unfinished profile with the alert; Okay opens the profile, Cancel stays', async () => {
      newAccount();
      tiles();
      platform.signIn();
      const home = await open();
      await home.click('.menu-tile:nth-child(2)');
      expect(platform.dialogs.lastAlert()).toMatchObject({
        header: 'Please Update Your Profile!',
        subHeader: 'Mandatory Profile Check',
        message:
          'We need to know you, you have to update your profile before you can do anything on this platform',
      });
      expect(platform.dialogs.lastAlert()?.buttons?.map((b) => b.text)).toEqual(['Cancel', 'Okay']);
      platform.dialogs.press('Cancel');
      expect(platform.navigator.moves).toEqual([]);
      platform.dialogs.press('Okay');
      expect(platform.navigator.moves).toEqual([{ kind: 'open', path: '/profile', state: undefined }]);
    });

    it('does nothing before the customer record has arrived', async () => {
      tiles();
      platform.signIn();
      const home = await open();
      await home.click('.menu-tile:nth-child(2)');
      expect(platform.dialogs.alerts).toEqual([]);
      expect(platform.navigator.moves).toEqual([]);
    });
  });

  it('lists the trainings the user holds seats in; one without a link cannot be joined', async () => {
    newAccount();
    platform.store.seed('trainings/t1', {
      name: 'Bookkeeping',
      image: 'assets/imgs/training-1.svg',
      link: 'room-7',
    });
    platform.store.seed('trainings/t2', { name: 'Pricing', image: 'assets/imgs/training-2.svg', link: '' });
    platform.store.seed('trainings/t3', { name: 'Other', image: 'x', link: 'r' });
    for (const id of ['t1', 't2', 'gone'])
      platform.store.seed(paths.seat(UID, id), { trainingId: id, email: 'ada@example.com', since: 1 });
    platform.store.seed(paths.seat('bob', 't3'), { trainingId: 't3', email: 'bob@example.com', since: 1 });
    platform.signIn();
    const home = await open();
    expect(home.texts('.training-tile')).toEqual(['Bookkeeping', 'Pricing']);
    const buttons = home.el.querySelectorAll<HTMLButtonElement>('.training-tile');
    expect([...buttons].map((b) => b.disabled)).toEqual([false, true]);
    await home.click('.training-tile');
    expect(platform.navigator.moves).toEqual([
      { kind: 'open', path: '/video', state: { room: 'room-7', title: 'Bookkeeping' } },
    ]);
  });

  describe('instalments the back end takes', () => {
    const MARCH_5 = Date.UTC(2030, 2, 5, 12);
    function payment(id: string, fields: Record<string, unknown>) {
      platform.store.seed(paths.futurePayment(UID, id), {
        id,
        active: true,
        amount: 52174,
        date: MARCH_5,
        status: 'pending',
        ...fields,
      });
    }

    it('shows the next debit: the earliest still to take, a declined one at its retry', async () => {
      newAccount({}, { roadMap: true, roadMapTarget: 1200000, data: [0, 52174] });
      payment('paid', { status: 'paid', date: MARCH_5 - 60 * 86_400_000 });
      payment('april', { date: MARCH_5 + 30 * 86_400_000 });
      payment('paused', { active: false, date: MARCH_5 - 86_400_000 });
      payment('retry', { date: MARCH_5 - 2 * 86_400_000, failures: 1, retryAt: MARCH_5 + 86_400_000 });
      platform.signIn();
      const home = await open();
      expect(home.texts('.next-debit')).toEqual([
        `Next debit: ₦52,174.00 on ${shortDate(MARCH_5 + 86_400_000)}`,
      ]);

      // The retry is taken: the next is April's, as soon as the store says so.
      await platform.store.update(paths.futurePayment(UID, 'retry'), { status: 'paid' });
      await settle(home.fixture, 20);
      expect(home.texts('.next-debit')).toEqual([
        `Next debit: ₦52,174.00 on ${shortDate(MARCH_5 + 30 * 86_400_000)}`,
      ]);
    });

    it('shows nothing to come once nothing is left to take', async () => {
      newAccount();
      payment('paid', { status: 'paid' });
      platform.signIn();
      const home = await open();
      expect(home.has('.next-debit')).toBe(false);
      expect(home.has('.missed')).toBe(false);
    });

    it('keeps a payment that failed for good in sight, with a control that pays it by hand', async () => {
      newAccount({}, { roadMap: true, roadMapTarget: 1200000, data: [0, 52174] });
      payment('missed', { status: 'failed', failures: 4 });
      platform.signIn();
      const home = await open();
      expect(home.texts('.missed-text')).toEqual([`Missed instalment: ₦52,174.00 due ${shortDate(MARCH_5)}`]);
      await home.click('.pay-missed');
      expect(platform.navigator.moves).toEqual([
        {
          kind: 'open',
          path: 'makepayment',
          state: { userId: UID, amount: 52174, email: 'ada@example.com', instalmentId: 'missed' },
        },
      ]);
    });

    it('offers no payment by hand for one out of the plan, which the back end would refuse', async () => {
      newAccount({}, { roadMap: true, roadMapTarget: 1200000, data: [0, 52174] });
      payment('stopped', { status: 'failed', failures: 4, active: false });
      platform.signIn();
      const home = await open();
      expect(home.has('.missed')).toBe(false);
    });
  });

  it('hands the savings payment the instalment of the stored plan', async () => {
    newAccount({}, { roadMap: true, roadMapTarget: 550000, data: [0, 50000, 100000] });
    platform.signIn();
    const home = await open();
    await home.click('.pay');
    expect(platform.navigator.moves).toEqual([
      { kind: 'open', path: 'makepayment', state: { userId: UID, amount: 50000, email: 'ada@example.com' } },
    ]);
  });
});
