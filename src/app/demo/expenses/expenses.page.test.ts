import { DrawnChart, LINE_COMPARISON_DRAWER, LineComparison } from '../../core/line-chart/line-chart-drawer';
import { openDemo } from '../testing';
import { ExpensesPage } from './expenses.page';

describe('ExpensesPage', () => {
  let drawn: LineComparison[];
  const drawer = async (_: HTMLCanvasElement, comparison: LineComparison): Promise<DrawnChart> => {
    drawn.push(comparison);
    return { destroy: () => undefined };
  };

  beforeEach(() => (drawn = []));

  async function open() {
    return openDemo(ExpensesPage, '/expenses', {
      providers: [{ provide: LINE_COMPARISON_DRAWER, useValue: drawer }],
    });
  }

  it('shows the fixed totals and breakdown', async () => {
    const screen = await open();
    expect(screen.text('ion-title')).toBe('Roadmap');
    expect(screen.text('.saved')).toBe('Saved So Far ₦55,500');
    expect(screen.text('.up-amount')).toBe('₦385,988');
    expect(screen.text('.down-amount')).toBe('₦55,500');
    expect(screen.text('.breakdown h2')).toBe('Savings Breakdown');
    expect(screen.texts('.breakdown-row')).toEqual(['17 June, 2020 ₦9,079', '23 July 2020 ₦5,435']);
    const pictures = Array.from(screen.el.querySelectorAll('.row-picture'), (img) => img.getAttribute('src'));
    expect(pictures).toEqual(['assets/imgs/shopping.svg', 'assets/imgs/fuel.svg']);
  });

  it('draws the two sample lines once, over the twelve months in naira', async () => {
    const screen = await open();
    expect(drawn).toHaveLength(1);
    const [chart] = drawn;
    expect(chart.labels).toHaveLength(12);
    expect([chart.labels[0], chart.labels[11]]).toEqual(['January', 'December']);
    expect(chart.valueAxisTitle).toBe('Naira');
    expect(chart.lines.map((l) => [l.name, l.data])).toEqual([
      ['Normal Route', [300, 200, 350, 200, 400, 150, 300, 270, 350, 200, 300, 400]],
      ['Where you are', [100, 150, 200, 120, 170, 250, 300, 100, 170, 220, 150, 100]],
    ]);
    expect(screen.el.querySelector('app-line-chart')?.getAttribute('data-points')).toBe('12');
  });

  it('the export button makes login the new root without signing out', async () => {
    const screen = await open();
    const user = screen.platform.signIn();
    await screen.click('.export');
    expect(screen.platform.navigator.moves).toEqual([{ kind: 'root', path: 'login' }]);
    expect(screen.platform.auth.userJson()).toEqual(user);
  });
});
