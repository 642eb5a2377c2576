import { openDemo } from '../testing';
import { AddtransactionsPage } from './addtransactions.page';

describe('AddtransactionsPage', () => {
  it('offers four products, only "Startup Savings" enabled', async () => {
    const screen = await openDemo(AddtransactionsPage, '/addtransactions', { asOverlay: true });
    expect(screen.text('h2')).toBe('Products');
    expect(screen.text('.cancel')).toBe('Cancel');
    const tiles = Array.from(screen.el.querySelectorAll<HTMLButtonElement>('.tile'));
    expect(
      tiles.map((t) => [t.textContent?.trim(), t.disabled, !!t.querySelector('img')?.getAttribute('src')]),
    ).toEqual([
      ['Startup Savings', false, true],
      ['Startup Consulting', true, true],
      ['Training', true, true],
      ['Financial Consulting', true, true],
    ]);
  });

  it('"Cancel" closes the overlay as dismissed, going nowhere', async () => {
    const screen = await openDemo(AddtransactionsPage, '/addtransactions', { asOverlay: true });
    await screen.click('.cancel');
    expect(screen.modals.dismissed).toEqual([{ dismissed: true }]);
    expect(screen.platform.navigator.moves).toEqual([]);
  });

  it('"Startup Savings" closes the overlay and opens the request flow', async () => {
    const screen = await openDemo(AddtransactionsPage, '/addtransactions', { asOverlay: true });
    await screen.click('.tile');
    expect(screen.modals.dismissed).toEqual([undefined]);
    expect(screen.platform.navigator.moves).toEqual([
      { kind: 'open', path: 'request?type=request', state: undefined },
    ]);
  });

  it('reached by its route, "Cancel" goes back instead', async () => {
    const screen = await openDemo(AddtransactionsPage, '/addtransactions');
    await screen.click('.cancel');
    expect(screen.modals.dismissed).toEqual([]);
    expect(screen.platform.navigator.moves).toEqual([{ kind: 'back', path: 'tabs' }]);
  });
});
