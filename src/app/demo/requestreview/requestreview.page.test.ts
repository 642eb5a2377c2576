import { SuccessmodalPage } from '../../payments/successmodal/successmodal.page';
import { SAMPLE_PERSON } from '../request-flow';
import { openDemo } from '../testing';
import { RequestreviewPage } from './requestreview.page';

describe('RequestreviewPage', () => {
  it.each([
    ['/requestreview?type=request', 'Review and Request', 'Request Now', false],
    ['/requestreview?type=send', 'Review and Send', 'Send Now', true],
    ['/requestreview?type=income', '', 'Income Now', false],
  ])('at %s: title "%s", button "%s", payment details %s', async (url, title, button, details) => {
    const screen = await openDemo(RequestreviewPage, url);
    expect(screen.text('ion-title')).toBe(title);
    expect(screen.text('.confirm')).toBe(button);
    expect(screen.el.querySelector('.payment-details') !== null).toBe(details);
  });

  it('always shows the same sample figures and payee', async () => {
    const screen = await openDemo(RequestreviewPage, '/requestreview?type=send');
    expect(screen.text('.amount')).toBe('$20.00 USD');
    expect(screen.text('.person-name')).toBe(SAMPLE_PERSON.name);
    expect(screen.text('.person-email')).toBe(SAMPLE_PERSON.email);
    expect(
      (screen.el.querySelector('.note-field') as HTMLElement & { placeholder: string }).placeholder,
    ).toBe('Add a note');
    expect(screen.text('.card-row h3')).toBe('Visa');
    expect(screen.text('.card-number')).toBe('Debit ****1234');
    expect(screen.texts('.detail')).toEqual([
      'Amount in USD $5.00 USD',
      'Transaction fees $0.00 USD',
      'Payment Receved In Seconds',
    ]);
  });

  it('leaves its note and card controls inert', async () => {
    const screen = await openDemo(RequestreviewPage, '/requestreview?type=send');
    for (const control of ['.add-note', '.note-forward', '.card-choice']) await screen.click(control);
    expect(screen.platform.navigator.moves).toEqual([]);
    expect(screen.modals.created).toEqual([]);
  });

  it('shows the success overlay, a dialog named "Success", which a tap beside it may close', async () => {
    const screen = await openDemo(RequestreviewPage, '/requestreview?type=request');
    await screen.click('.confirm');
    expect(screen.modals.created).toEqual([
      { component: SuccessmodalPage, backdropDismiss: true, htmlAttributes: { 'aria-label': 'Success' } },
    ]);
    expect(screen.modals.presented).toEqual([SuccessmodalPage]);
    // What follows (closing after 3 s, starting afresh from "tabs") is the overlay's own.
    expect(screen.platform.navigator.moves).toEqual([]);
  });

  it('goes back, to the first step of the same flow when it was opened first', async () => {
    const screen = await openDemo(RequestreviewPage, '/requestreview?type=send');
    await screen.click('.back');
    expect(screen.platform.navigator.moves).toEqual([{ kind: 'back', path: 'request?type=send' }]);
  });
});
