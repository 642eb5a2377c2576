import { openDemo } from '../testing';
import { RequestPage } from './request.page';

describe('RequestPage', () => {
  it.each([
    ['/request?type=request', 'Startup Savings', true],
    ['/request?type=send', 'Send Money', false],
    ['/request?type=income', '', false],
    ['/request', '', false],
  ])('at %s shows the title "%s", the share row: %s', async (url, title, shareRow) => {
    const screen = await openDemo(RequestPage, url);
    expect(screen.text('ion-title')).toBe(title);
    expect(screen.el.querySelector('.share-row') !== null).toBe(shareRow);
  });

  it('offers the custom link with a "New" badge, and the share button goes nowhere', async () => {
    const screen = await openDemo(RequestPage, '/request?type=request');
    expect(screen.text('.share-text')).toBe('Share your custom link to get paid');
    expect(screen.text('.new')).toBe('New');
    await screen.click('.share');
    expect(screen.platform.navigator.moves).toEqual([]);
  });

  it('goes back, to "tabs" when it was the first screen', async () => {
    const screen = await openDemo(RequestPage, '/request?type=send');
    await screen.click('.back');
    expect(screen.platform.navigator.moves).toEqual([{ kind: 'back', path: 'tabs' }]);
  });
});
