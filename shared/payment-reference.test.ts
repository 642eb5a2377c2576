/*
 * Checks the reference with fixed fractions in place of the random source, then with real draws.
 */
import { describe, expect, it } from 'vitest';
import { generateReference } from './payment-reference';

describe('generateReference', () => {
  // The ceiling can reach 15 digits: 0.999999999999999 times 10^14 is about 99999999999999.9,
  // which rounds up to 100000000000000. The smallest fraction shown, 1e-14, gives 1.
  it.each([
    { fraction: 0, expected: 'ref-0' },
    { fraction: 0.5, expected: 'ref-50000000000000' },
    { fraction: 0.999999999999999, expected: 'ref-100000000000000' },
    { fraction: 1e-14, expected: 'ref-1' },
    { fraction: 0.123456789, expected: 'ref-12345678900000' },
  ])('fraction $fraction gives $expected, written out without exponent', ({ fraction, expected }) => {
    expect(generateReference(() => fraction)).toBe(expected);
  });

  it('is "ref-" and 1 to 15 digits, fresh on every call', () => {
    const drawn = Array.from({ length: 50 }, () => generateReference());
    for (const ref of drawn) expect(ref).toMatch(/^ref-[1-9]\d{0,14}$/);
    expect(new Set(drawn).size).toBe(drawn.length);
  });
});
