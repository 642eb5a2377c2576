import { TestBed } from '@angular/core/testing';
import { shortDate } from '../../core/format';
import { paths } from '../../../../shared/paths';
import { newCustomerRecord } from '../../../../shared/records';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { WalletPage } from './wallet.page';
import { settle } from '../../testing/settle';

describe('WalletPage', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
    platform.store.seed(paths.customer('user-1'), {
      ...newCustomerRecord('user-1', 'ada@example.com', 0),
      firstname: 'Ada',
      middlename: 'N',
      lastname: 'Obi',
      dob: '12/03/1990',
    });
  });

  afterEach(() => vi.useRealTimers());

  function saving(id: string, amount: number | string, account = 'savings', userId = 'user-1') {
    platform.store.seed(paths.transaction(id), {
      amount,
      account,
      userId,
      date: Date.UTC(2024, 5, 15, 12),
      description: 'periodic savings',
      type: 'cr',
    });
  }

  async function open(target: number) {
    platform.store.seed(paths.roadmap('user-1'), { roadMap: true, roadMapTarget: target });
    platform.signIn();
    const fixture = TestBed.createComponent(WalletPage);
    await settle(fixture);
    const el: HTMLElement = fixture.nativeElement;
    const text = (selector: string) => el.querySelector(selector)?.textContent?.trim();
    const bar = () => (el.querySelector('ion-progress-bar') as HTMLElement & { value: number }).value;
    return { fixture, el, text, bar };
  }

  it('takes a withdrawal paid out (a debit of the savings) off the total, and marks it in the history', async () => {
    saving('t1', 50000);
    platform.store.seed(paths.transaction('payout-w1'), {
      amount: 20000,
      account: 'savings',
      userId: 'user-1',
      date: Date.UTC(2024, 5, 16, 12),
      description: 'Withdrawal to GTBank ••••4567',
      type: 'dt',
    });
    const screen = await open(100000);
    expect(screen.text('.so-far')).toBe('₦ 30,000.00');
    const amounts = [...screen.el.querySelectorAll('.transaction .amount')].map((a) => a.textContent?.trim());
    expect(amounts).toContain('− ₦ 20,000.00');
  });

  it('shows money returned to the card in the history, never in the savings', async () => {
    saving('t1', 50000);
    platform.store.seed('refunds/r-1', {
      uid: 'user-1',
      amount: 15000,
      reason: 'you had already paid this training',
      last4: '4081',
      state: 'returned',
      createdAt: Date.UTC(2024, 5, 16, 12),
      settledAt: Date.UTC(2024, 5, 17, 12),
    });
    platform.store.seed('refunds/r-2', {
      uid: 'someone-else',
      amount: 99,
      reason: 'x',
      last4: null,
      state: 'to-return',
      createdAt: 0,
      settledAt: null,
    });
    const screen = await open(100000);
    expect(screen.text('.so-far')).toBe('₦ 50,000.00');
    const refunds = screen.el.querySelectorAll('.history .refund');
    expect(refunds).toHaveLength(1);
    expect(refunds[0].querySelector('.amount')?.textContent?.trim()).toBe('₦ 15,000.00');
    expect(refunds[0].querySelector('.description')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Returned to your card ending 4081: you had already paid this training',
    );
  });

  it('lists the history in the order the store delivers it, with no sorting, and money returned after it', async () => {
    const at = (day: number) => Date.UTC(2024, 5, day, 12);
    const seed = (id: string, date: unknown, description: string) =>
      platform.store.seed(paths.transaction(id), {
        amount: 1000,
        account: 'savings',
        userId: 'user-1',
        date,
        description,
        type: 'cr',
      });
    seed('t-c', at(20), 'c');
    seed('t-a', at(30), 'a');
    seed('t-b', at(1), 'b');
    platform.store.seed('refunds/r-1', {
      uid: 'user-1',
      amount: 500,
      reason: 'returned',
      last4: null,
      state: 'returned',
      createdAt: at(24),
      settledAt: at(25),
    });
    const screen = await open(100000);
    const order = () =>
      [...screen.el.querySelectorAll('.history ion-item')].map((row) =>
        row.classList.contains('refund') ? 'refund' : row.querySelector('.description')?.textContent?.trim(),
      );
    // The store answers by document id, whatever the dates.
    expect(order()).toEqual(['a', 'b', 'c', 'refund']);
  });

  it('sums the savings, text amounts included, and shows the share three seconds later', async () => {
    saving('t1', 5000);
    saving('t2', '20000');
    saving('fee', 100, 'training');
    saving('theirs', 999, 'savings', 'user-2');
    const screen = await open(100000);

    expect(screen.text('.so-far')).toBe('₦ 25,000.00');
    expect(screen.text('.target')).toBe('₦ 100,000.00');
    expect(screen.el.querySelectorAll('.transaction')).toHaveLength(2);
    expect(screen.text('.date')).toBe('Saturday, June 15, 2024');
    expect(screen.text('.percent')).toBe('0% so far');

    await vi.advanceTimersByTimeAsync(2999);
    screen.fixture.detectChanges();
    expect(screen.text('.percent')).toBe('0% so far');
    await vi.advanceTimersByTimeAsync(1);
    screen.fixture.detectChanges();
    expect(screen.text('.percent')).toBe('25% so far');
    expect(screen.bar()).toBe(0.25);
  });

  it('counts a later delivery once, the share following three seconds after it', async () => {
    saving('t1', 5000);
    const screen = await open(100000);
    await vi.advanceTimersByTimeAsync(3000);
    saving('t2', 20000);
    await settle(screen.fixture);
    expect(screen.text('.so-far')).toBe('₦ 25,000.00');
    expect(screen.text('.percent')).toBe('5% so far');
    await vi.advanceTimersByTimeAsync(3000);
    screen.fixture.detectChanges();
    expect(screen.text('.percent')).toBe('25% so far');
    expect(screen.el.querySelectorAll('.transaction')).toHaveLength(2);
  });

  it('with a target of 0 shows 0% and an empty bar', async () => {
    saving('t1', 5000);
    const screen = await open(0);
    await vi.advanceTimersByTimeAsync(3000);
    screen.fixture.detectChanges();
    expect(screen.text('.percent')).toBe('0% so far');
    expect(screen.bar()).toBe(0);
  });

  it('shows the next debit, and an automatic one in the history the moment it is recorded', async () => {
    const due = Date.UTC(2030, 2, 5, 12);
    platform.store.seed(paths.futurePayment('user-1', 'p1'), {
      id: 'p1',
      active: true,
      amount: 52174,
      date: due,
      status: 'pending',
    });
    platform.store.seed(paths.futurePayment('user-1', 'p2'), {
      id: 'p2',
      active: true,
      amount: 52174,
      date: due + 30 * 86_400_000,
      status: 'pending',
    });
    const screen = await open(1200000);
    expect(screen.text('.next-debit')).toBe(`Next debit: ₦52,174.00 on ${shortDate(due)}`);

    // The back end takes the first: its saving arrives live, and the next debit moves on.
    await platform.store.set(paths.transaction('1000000001'), {
      amount: 52174,
      account: 'savings',
      userId: 'user-1',
      date: due,
      description: 'automatic savings',
      type: 'cr',
    });
    await platform.store.update(paths.futurePayment('user-1', 'p1'), { status: 'paid' });
    await settle(screen.fixture);
    expect(screen.text('.description')).toBe('automatic savings');
    expect(screen.text('.so-far')).toBe('₦ 52,174.00');
    expect(screen.text('.next-debit')).toBe(`Next debit: ₦52,174.00 on ${shortDate(due + 30 * 86_400_000)}`);
  });

  it('shows the holder and the first five characters of the date of birth', async () => {
    const screen = await open(100000);
    expect(screen.text('.holder')).toBe('Ada N Obi');
    expect(screen.text('.dob')).toBe('12/03');
    expect(screen.text('.so-far')).toBe('₦ 0.00');
  });
});
