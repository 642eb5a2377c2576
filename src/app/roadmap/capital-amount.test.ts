import { MAX_CAPITAL, readCapital } from './capital-amount';

describe('readCapital', () => {
  it.each([
    ['1500000', 1_500_000],
    ['1,500,000', 1_500_000],
    ['₦1,500,000', 1_500_000],
    ['₦ 1,500,000', 1_500_000],
    ['1 500 000', 1_500_000],
    ['1\u00a0500\u00a0000', 1_500_000],
    ['1\u202f500\u202f000', 1_500_000],
    ['1500000.50', 1_500_000.5],
    ['1,500,000.05', 1_500_000.05],
    ['  1500000  ', 1_500_000],
    ['.5', 0.5],
    ['1500000.', 1_500_000],
    ['1,000,000,000,000', MAX_CAPITAL],
  ])('reads "%s" as %d', (typed, amount) => {
    expect(readCapital(typed)).toEqual({ amount, problem: null });
  });

  it.each([
    '12abc',
    '1,50,000',
    '1,500000',
    '1,500 000',
    '15,00,000',
    '1.500.000',
    '1500000,50',
    '1e6',
    '0x10',
    'Infinity',
    '₦',
    '.',
    '1  500 000',
  ])('refuses "%s"', (typed) => {
    expect(readCapital(typed)).toEqual({ amount: null, problem: 'not-a-number' });
  });

  it.each(['1500000.505', '1,500,000.001', '.125'])(
    'says "%s" has more than kobo after the point',
    (typed) => {
      expect(readCapital(typed)).toEqual({ amount: null, problem: 'beyond-kobo' });
    },
  );

  it('says an amount of zero or less must be above zero, and one beyond the limit is too large', () => {
    expect(readCapital('0').problem).toBe('not-above-zero');
    expect(readCapital('-₦5,000').problem).toBe('not-above-zero');
    expect(readCapital('1,000,000,000,000.01')).toEqual({ amount: null, problem: 'too-large' });
    expect(readCapital('1' + '0'.repeat(21))).toEqual({ amount: null, problem: 'too-large' });
  });

  it('leaves an empty field without an amount or a message', () => {
    expect(readCapital('   ')).toEqual({ amount: null, problem: null });
  });
});
