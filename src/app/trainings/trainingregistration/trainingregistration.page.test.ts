import { TestBed } from '@angular/core/testing';
import { paths } from '../../../../shared/paths';
import { FunctionError } from '../../core/ports';
import { newCustomerRecord } from '../../../../shared/records';
import { CheckoutOpener } from '../../payments/checkout-opener';
import { ScriptedCheckout } from '../../payments/testing/checkout-double';
import { PaymentsBackendDouble } from '../../payments/testing/payments-backend-double';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { TrainingregistrationPage } from './trainingregistration.page';
import { settle } from '../../testing/settle';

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
  let backend: PaymentsBackendDouble;

  beforeEach(() => {
    platform = createTestPlatform();
    checkout = new ScriptedCheckout();
    backend = new PaymentsBackendDouble(platform.functions);
    backend.feeAmount = 500000;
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
      await settle(fixture);
    };
    return { fixture, el, text, enrol, students, pressEnrol };
  }

  it('shows the training in full and the user’s own registrations, live', async () => {
    platform.store.seed(`${paths.students('basics')}/s1`, {
      tid: 's1',
      name: 'Ada',
      email: 'ada@example.com',
      image: 'a.png',
    });
    // Another student's record is theirs alone: it is never asked for.
    platform.store.seed(`${paths.students('basics')}/s0`, {
      tid: 's0',
      name: 'Bola',
      email: 'bola@example.com',
      image: 'b.png',
    });
    const screen = await open();
    expect(screen.text('app-header ion-title')).toBe('Trainings');
    expect(screen.text('.fee')).toBe('₦5,000.00');
    expect(screen.text('.subtitle')).toBe('Basics(12 Mar 2021)');
    expect(screen.text('.instructor')).toBe('Adaeze Okafor');
    expect(screen.text('.description')).toBe('Write a one-page plan.');
    expect(screen.text('ion-list-header h2')).toBe('Registered Students');
    expect(screen.students()).toEqual(['Ada']);

    platform.store.seed(`${paths.students('basics')}/s2`, {
      tid: 's2',
      name: 'Ada',
      email: 'ada@example.com',
      image: 'a.png',
    });
    await screen.fixture.whenStable();
    expect(screen.students()).toEqual(['Ada', 'Ada']);
  });

  it.each([
    { price: 0, fee: '₦0.00', disabled: true },
    { price: undefined, fee: '₦', disabled: true },
    // A record written wrong elsewhere: shown as it stands, but there is no fee to pay.
    { price: -5, fee: '₦-5.00', disabled: true },
    { price: 1234.5, fee: '₦1,234.50', disabled: false },
  ])('a price of $price shows $fee; enrol disabled: $disabled', async ({ price, fee, disabled }) => {
    platform.store.seed(paths.training('basics'), { ...basics, price });
    const screen = await open({ theTraining: { ...basics, price } });
    expect(screen.text('.fee')).toBe(fee);
    expect(screen.enrol().disabled).toBe(disabled);
    if (disabled) {
      await screen.pressEnrol();
      expect(checkout.opened).toEqual([]);
    }
  });

  it('a paid enrolment has the back end record the fee and book the seat; the screen writes nothing', async () => {
    checkout.paysWith({ reference: 'ref-1' });
    const screen = await open();
    await screen.pressEnrol();

    expect(backend.opened).toEqual([{ purpose: 'training-fee', trainingId: 'basics' }]);
    expect(checkout.opened).toHaveLength(1);
    expect(checkout.opened[0]).toMatchObject({
      key: 'pk_test_configured',
      email: 'ada@example.com',
      amount: 500000,
      ref: 'ref-1',
    });
    expect(backend.settled).toEqual(['ref-1']);
    expect(platform.store.writes).toEqual([]);
    expect(platform.navigator.moves).toEqual([]);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it('follows a price the operators change while the card is open, and charges the one on screen', async () => {
    checkout.paysWith({ reference: 'ref-1' });
    const screen = await open();
    expect(screen.text('.fee')).toBe('₦5,000.00');
    platform.store.seed(paths.training('basics'), { ...basics, price: 8000 });
    backend.feeAmount = 800000;
    await screen.fixture.whenStable();
    expect(screen.text('.fee')).toBe('₦8,000.00');
    await screen.pressEnrol();
    expect(checkout.opened[0]).toMatchObject({ amount: 800000 });
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it('opens no checkout when the back end asks another fee than the card showed at the tap', async () => {
    // The price changed at the back end in the moment between the card's last update and the tap.
    backend.feeAmount = 800000;
    const screen = await open();
    await screen.pressEnrol();
    expect(checkout.opened).toEqual([]);
    expect(platform.dialogs.alerts).toEqual([
      {
        header: 'Payment',
        subHeader: 'Not opened',
        message: 'The amount has changed to ₦8,000.00. Nothing was charged: check it and tap again.',
      },
    ]);
  });

  it('paying twice opens two checkouts with their own references', async () => {
    const screen = await open();
    checkout.paysWith();
    await screen.pressEnrol();
    await screen.pressEnrol();
    expect(checkout.opened.map((p) => p.ref)).toEqual(['ref-1', 'ref-2']);
    expect(backend.settled).toEqual(['ref-1', 'ref-2']);
  });

  it('a second tap while the checkout is open opens nothing more; the button waits with a spinner', async () => {
    let close!: () => void;
    vi.spyOn(checkout, 'open').mockImplementation(
      () => new Promise((resolve) => (close = () => resolve({ kind: 'closed' }))),
    );
    const screen = await open();
    await screen.pressEnrol();
    await screen.pressEnrol();
    expect(backend.opened).toHaveLength(1);
    expect(screen.enrol().disabled).toBe(true);
    expect(screen.el.querySelector('ion-button.enrol app-busy-spinner')).not.toBeNull();

    close();
    await vi.waitFor(() => expect(screen.enrol().disabled).toBe(false));
    await screen.fixture.whenStable();
    expect(screen.el.querySelector('ion-button.enrol app-busy-spinner')).toBeNull();
  });

  it('once the seat is booked, shows "Registered" in place of enrol, and asks no fee again', async () => {
    const screen = await open();
    expect(screen.enrol()).not.toBeNull();
    expect(screen.el.querySelector('.registered')).toBeNull();

    // The back end books the seat when it records the fee; the screen follows the store.
    platform.store.seed(paths.seat('user-1', 'basics'), {
      trainingId: 'basics',
      email: 'ada@example.com',
      since: 1,
    });
    await screen.fixture.whenStable();
    expect(screen.text('.registered')).toBe('Registered');
    expect(screen.enrol()).toBeNull();
  });

  it('opened for a training the user has a seat in, offers no enrol at all', async () => {
    platform.store.seed(paths.seat('user-1', 'basics'), {
      trainingId: 'basics',
      email: 'ada@example.com',
      since: 1,
    });
    const screen = await open();
    expect(screen.text('.registered')).toBe('Registered');
    expect(screen.enrol()).toBeNull();
    expect(backend.opened).toEqual([]);
  });

  it('a closed checkout records nothing', async () => {
    const screen = await open();
    await screen.pressEnrol();
    expect(checkout.opened).toHaveLength(1);
    expect(backend.settled).toEqual([]);
  });

  it('a fee the back end did not record is reported, never shown as a registration', async () => {
    checkout.paysWith();
    const why =
      '₦1.00 was paid, less than the fee of ₦5,000.00, so no seat was booked. It will be returned to your card.';
    backend.refuseSettling(new FunctionError('failed-precondition', why));
    const screen = await open();
    await screen.pressEnrol();
    expect(platform.dialogs.lastAlert()).toEqual({
      header: 'Payment',
      subHeader: 'Not recorded',
      message: why,
    });
    expect(screen.students()).toEqual([]);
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
