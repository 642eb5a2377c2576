import { openDemo } from '../testing';
import { SAMPLE_PERSON } from '../request-flow';
import { RequestmoneyPage } from './requestmoney.page';

describe('RequestmoneyPage', () => {
  it.each([
    ['/requestmoney?type=request', `request money from ${SAMPLE_PERSON.name}`],
    ['/requestmoney?type=send', `send money to ${SAMPLE_PERSON.name}`],
    ['/requestmoney?type=income', SAMPLE_PERSON.name],
  ])('at %s is titled "%s"', async (url, title) => {
    const screen = await openDemo(RequestmoneyPage, url);
    expect(screen.text('ion-title')).toBe(title);
  });

  it('starts at 0.00 dollars on the telephone keypad, and the sign follows the chosen unit', async () => {
    const screen = await openDemo(RequestmoneyPage, '/requestmoney?type=send');
    const field = screen.el.querySelector('.amount-field') as HTMLElement & { value: string; type: string };
    expect(field.value).toBe('0.00');
    expect(field.type).toBe('tel');
    const picker = screen.el.querySelector('.currency') as HTMLElement & {
      value: string;
      placeholder: string;
    };
    expect(picker.placeholder).toBe('Select Unit');
    expect(picker.value).toBe('$');
    expect(screen.texts('ion-select-option')).toEqual(['USD', 'EURO']);
    expect(screen.text('.sign')).toBe('$');

    picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'e' } }));
    await screen.settle();
    expect(screen.text('.sign')).toBe('e');
  });

  it.each([
    ['/requestmoney?type=send', 'requestreview?type=send', 'request?type=send'],
    ['/requestmoney?type=request', 'requestreview?type=request', 'request?type=request'],
    ['/requestmoney', 'requestreview', 'request'],
  ])('at %s, "Next" opens %s and back defaults to %s', async (url, next, backDefault) => {
    const screen = await openDemo(RequestmoneyPage, url);
    await screen.click('.next');
    await screen.click('.back');
    expect(screen.platform.navigator.moves).toEqual([
      { kind: 'open', path: next, state: undefined },
      { kind: 'back', path: backDefault },
    ]);
  });
});
