import { TestBed } from '@angular/core/testing';
import { paths } from '../../core/paths';
import { DEFAULT_PORTRAIT, newCustomerRecord } from '../../core/records';
import { CheckoutOpener } from '../../payments/checkout-opener';
import { ScriptedCheckout } from '../../payments/testing/checkout-double';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { TrainingregistrationPage } from './trainingregistration.page';

const basics = {
  id: 'basics',
  name: 'Basics',
  description: 'Write a one-page plan.',
  image: 'assets/imgs/training-1.svg',
  price: 5000,
  startDate: Date.UTC(2021, 2, 12),
  startDateString: '12 Mar 2021',
  instructor: { name: 'Adaeze Okafor' },
  students: ['someone@example.com'],
};

describe('TrainingregistrationPage', () => {
  let platform: TestPlatform;
  let checkout: ScriptedCheckout;

  beforeEach(() => {
    platform = createTestPlatform();
    checkout = new ScriptedCheckout();
    TestBed.configureTestingModule({
      providers: [...platform.providers, { provide: CheckoutOpener, useValue: checkout }],
    });
    // A key in the store that this screen must not use.
    platform.store.seed(paths.paymentKey, { pk: 'pk_test_store' });
    platform.store.seed(paths.training('basics'), basics);
    platform.store.seed(paths.customer('user-1'), {
      ...newCustomerRecord('user-1', 'ada@example.com', 0),
      firstname: 'Ada',
      lastname: 'Obi',
      phone: '08030000000',
      picture: 'https://files.test/ada.png',
    });
  });

  async function open(state: Record<string, unknown> = { theTraining: basics }) {
    platform.navigator.state = state;
    platform.signIn();
    const fixture = TestBed.createComponent(TrainingregistrationPage);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const text = (selector: string) => el.querySelector(selector)?.textContent?.trim();
    const enrol = () => el.querySelector('ion-button.enrol') as HTMLElement & { disabled: boolean };
    const students = () => [...el.querySelectorAll('.student-name')].map((n) => n.textContent?.trim());
    const pressEnrol = async () => {
      enrol().click();
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    };
    return { fixture, el, text, enrol, students, pressEnrol };
  }

  it('shows the training in full and its registered students, live', async () => {
    platform.store.seed(`${paths.students('basics')}/s1`, { tid: 's1', name: 'Bola', image: 'b.png' });
    const screen = await open();
    expect(screen.text('app-header ion-title')).toBe('Trainings');
    expect(screen.text('.fee')).toBe('₦5,000.00');
    expect(screen.text('.subtitle')).toBe('Basics(12 Mar 2021)');
    expect(screen.text('.instructor')).toBe('Adaeze Okafor');
    expect(screen.text('.description')).toBe('Write a one-page plan.');
    expect(screen.text('ion-list-header h2')).toBe('Registered Students');
    expect(screen.students()).toEqual(['Bola']);

    platform.store.seed(`${paths.students('basics')}/s2`, { tid: 's2', name: 'Chidi', image: 'c.png' });
    await screen.fixture.whenStable();
    expect(screen.students()).toEqual(['Bola', 'Chidi']);
  });

  it.each([
    { price: 0, fee: '₦0.00', disabled: true },
    { price: undefined, fee: '₦', disabled: true },
    { price: 1234.5, fee: '₦1,234.50', disabled: false },
  ])('a price of $price shows $fee; enrol disabled: $disabled', async ({ price, fee, disabled }) => {
    const screen = await open({ theTraining: { ...basics, price } });
    expect(screen.text('.fee')).toBe(fee);
    expect(screen.enrol().disabled).toBe(disabled);
    if (disabled) {
      await screen.pressEnrol();
      expect(checkout.opened).toEqual([]);
    }
  });

  it('a paid enrolment records the fee, then the student, then the address, in that order', async () => {
    checkout.paysWith({ trans: 't-1', reference: 'ref-1' });
    const screen = await open();
    await screen.pressEnrol();

    expect(checkout.opened).toHaveLength(1);
    expect(checkout.opened[0]).toMatchObject({
      key: 'pk_test_configured',
      email: 'ada@example.com',
      amount: 500000,
    });
    expect(checkout.opened[0].ref).toMatch(/^ref-\d+$/);
    const [fee, student, address] = platform.store.writes;
    expect(platform.store.writes).toHaveLength(3);
    expect(fee).toMatchObject({ op: 'set', path: paths.transaction('t-1') });
    expect(fee.data).toMatchObject({
      amount: 5000,
      description: 'training fee for Basics',
      type: 'dt',
      account: 'training',
      userId: 'user-1',
      trans: 't-1',
    });
    const tid = String(student.data?.['tid']);
    expect(student).toEqual({
      op: 'set',
      path: paths.student('basics', tid),
      data: {
        tid,
        name: 'Ada',
        phone: '08030000000',
        email: 'ada@example.com',
        image: 'https://files.test/ada.png',
      },
    });
    expect(address).toMatchObject({ op: 'update', path: paths.training('basics') });
    expect(platform.store.read(paths.training('basics'))).toMatchObject({
      students: ['someone@example.com', 'ada@example.com'],
    });
    expect(screen.students()).toEqual(['Ada']);
    expect(platform.navigator.moves).toEqual([]);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it('paying twice writes two fees and two students, and the address once', async () => {
    const screen = await open();
    checkout.paysWith({ trans: 't-1' });
    await screen.pressEnrol();
    checkout.paysWith({ trans: 't-2' });
    await screen.pressEnrol();

    expect(checkout.opened[0].ref).not.toBe(checkout.opened[1].ref);
    expect(platform.store.list(paths.transactions).map((t) => t.id)).toEqual(['t-1', 't-2']);
    expect(platform.store.list(paths.students('basics'))).toHaveLength(2);
    expect(screen.students()).toEqual(['Ada', 'Ada']);
    expect(platform.store.read<{ students: string[] }>(paths.training('basics'))?.students).toEqual([
      'someone@example.com',
      'ada@example.com',
    ]);
  });

  it('a closed checkout writes nothing', async () => {
    const screen = await open();
    await screen.pressEnrol();
    expect(checkout.opened).toHaveLength(1);
    expect(platform.store.writes).toEqual([]);
  });

  it('when the fee cannot be recorded, nobody is registered', async () => {
    checkout.paysWith({ trans: 't-9' });
    platform.store.failingPaths.add(paths.transaction('t-9'));
    const screen = await open();
    await screen.pressEnrol();
    expect(platform.store.writes).toEqual([]);
    expect(platform.store.list(paths.students('basics'))).toEqual([]);
    expect(platform.store.read(paths.training('basics'))).toEqual(basics);
  });

  it('a user without a customer record is still registered, with blank details', async () => {
    await platform.store.delete(paths.customer('user-1'));
    platform.store.writes.length = 0;
    checkout.paysWith({ trans: 't-3' });
    const screen = await open();
    await screen.pressEnrol();
    expect(platform.store.list(paths.students('basics'))[0].data).toMatchObject({
      name: '',
      phone: '',
      email: 'ada@example.com',
      image: DEFAULT_PORTRAIT,
    });
  });

  it.each([
    ['no navigation state', {}],
    ['a training without its id', { theTraining: { ...basics, id: undefined } }],
    ['something that is not a training', { theTraining: 'basics' }],
  ])('with %s it shows an empty state that leads back to the trainings', async (_case, state) => {
    const screen = await open(state);
    expect(screen.text('.empty h2')).toBe('No training chosen');
    expect(screen.enrol()).toBeNull();
    (screen.el.querySelector('ion-button.to-trainings') as HTMLElement).click();
    expect(platform.navigator.moves).toEqual([{ kind: 'open', path: '/training', state: undefined }]);
    expect(checkout.opened).toEqual([]);
  });
});
