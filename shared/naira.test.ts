/*
 * Checks how amounts in kobo and naira are written, above all at the edges: zero, negative zero,
 * negative amounts, rounding and very large figures.
 */
import { describe, expect, it } from 'vitest';
import { nairaDigits, nairaFromKobo, nairaText, wholeNairaDigits } from './naira';

describe('naira as text', () => {
  it.each([
    // kobo, with the kobo always, with the kobo only when some are left
    [0, '₦0.00', '₦0'],
    [1, '₦0.01', '₦0.01'],
    [99, '₦0.99', '₦0.99'],
    [100, '₦1.00', '₦1'],
    [123_450, '₦1,234.50', '₦1,234.50'],
    [100_000_000, '₦1,000,000.00', '₦1,000,000'],
    [123_456_789_01, '₦123,456,789.01', '₦123,456,789.01'],
    [-50_000, '₦-500.00', '₦-500'],
    [-0, '₦0.00', '₦0'],
  ])('%s kobo read %s and %s', (kobo, withKobo, koboIfAny) => {
    expect(nairaFromKobo(kobo, 'with-kobo')).toBe(withKobo);
    expect(nairaFromKobo(kobo, 'kobo-if-any')).toBe(koboIfAny);
    expect(nairaText(kobo / 100, 'with-kobo')).toBe(withKobo);
  });

  // The choice of format precedes the rounding: 0.004 is no whole number, so even `kobo-if-any`
  // writes two decimals and gives "₦0.00" instead of "₦0".
  it('rounds a fraction of a kobo to the nearest kobo', () => {
    expect(nairaText(52_174.499, 'kobo-if-any')).toBe('₦52,174.50');
    expect(nairaText(0.004, 'with-kobo')).toBe('₦0.00');
    expect(nairaText(-0.004, 'kobo-if-any')).toBe('₦0.00');
  });

  // Halves round away from zero, so -2.5 reads "-3" whole; -0.0001 rounds to nothing and loses its
  // minus sign.
  it.each([
    [0, '0.00', '0'],
    [0.1234, '0.123', '0'],
    [1.0005, '1.001', '1'],
    [90_909.0909, '90,909.091', '90,909'],
    [1_234_567.5, '1,234,567.50', '1,234,568'],
    [-0.0001, '0.00', '0'],
    [-2.5, '-2.50', '-3'],
    [1e21, '1,000,000,000,000,000,000,000.00', '1,000,000,000,000,000,000,000'],
  ])('%s naira on a screen read %s, or %s whole', (naira, digits, whole) => {
    expect(nairaDigits(naira)).toBe(digits);
    expect(wholeNairaDigits(naira)).toBe(whole);
  });
});
