import { fullDate, money, plainNumber, shortDate, wholeNaira } from './format';

describe('money', () => {
  it.each([
    [1000000, '1,000,000.00'],
    [90909, '90,909.00'],
    [1234.5, '1,234.50'],
    [38462, '38,462.00'],
    [0.1234, '0.123'],
    [1.0005, '1.001'],
    ['25000', '25,000.00'],
    [-2.5, '-2.50'],
    [-0.0001, '0.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
  ])('%s shows as %s', (value, text) => {
    expect(money(value)).toBe(text);
  });

  it.each([[undefined], [null], [''], ['abc']])('%s shows nothing', (value) => {
    expect(money(value as never)).toBe('');
  });
});

describe('wholeNaira', () => {
  it.each([
    [1234567.6, '1,234,568'],
    [0, '0'],
    [999.4, '999'],
    [-0.4, '0'],
    [-2.5, '-3'],
    [Number.NaN, '0'],
  ])('%s shows as %s', (value, text) => expect(wholeNaira(value)).toBe(text));
});

describe('plainNumber', () => {
  it.each([
    [0, '0'],
    [1_500_000, '1500000'],
    [1234.5, '1234.5'],
    [1e21, '1000000000000000000000'],
    [Number.NaN, ''],
  ])('%s shows as "%s"', (value, text) => expect(plainNumber(value)).toBe(text));
});

describe('dates', () => {
  it('writes the short and the full form in local time', () => {
    const time = new Date(2021, 2, 5, 9, 0).getTime();
    expect(shortDate(time)).toBe('05 Mar 2021');
    expect(fullDate(new Date(2015, 5, 15, 12).getTime())).toBe('Monday, June 15, 2015');
  });

  it.each([
    ['UTC', '05 Mar 2021'],
    ['+0100', '06 Mar 2021'],
    ['-0530', '05 Mar 2021'],
  ])('writes the short form in the zone it is given (%s)', (zone, text) => {
    expect(shortDate(Date.UTC(2021, 2, 5, 23, 30), zone)).toBe(text);
  });

  it('refuses a time that is no date', () => {
    expect(() => shortDate(Number.NaN)).toThrow();
  });
});
