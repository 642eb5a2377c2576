import { openDemo } from '../testing';
import { SavingsPage } from './savings.page';

describe('SavingsPage', () => {
  it('is titled "savings" and holds nothing else', async () => {
    const screen = await openDemo(SavingsPage, '/savings');
    expect(screen.text('ion-title')).toBe('savings');
    expect(screen.text('ion-content')).toBe('');
  });
});
