import { plainNumber, wholeNaira } from '../core/format';

/**
 * The largest start-up capital a plan is made for. Far above any business the app plans for,
 * and low enough that every amount derived from it (instalments, kobo for the checkout) stays
 * an exact whole number and is written in plain digits, never in exponent form.
 */
export const MAX_CAPITAL = 1_000_000_000_000;

/** What the capital field says about the typed text. */
export type CapitalProblem = 'not-a-number' | 'beyond-kobo' | 'not-above-zero' | 'too-large' | null;

export interface CapitalReading {
  /** The amount in naira; null for an empty field or refused text. */
  amount: number | null;
  problem: CapitalProblem;
}

/** The line under the field for each problem. */
export const CAPITAL_MESSAGES: Record<Exclude<CapitalProblem, null>, string> = {
  'not-a-number': 'Please type the amount in digits only, e.g. 1000000',
  'beyond-kobo': 'Please type at most two digits after the point (kobo), e.g. 1000000.50',
  'not-above-zero': 'The amount must be above zero',
  'too-large': `The amount must not be more than ₦${wholeNaira(MAX_CAPITAL)}`,
};

/** Blanks people put between groups of digits, the ones phones type included. */
const GROUP_BLANKS = /[\u00a0\u2009\u202f]/g;
/** Whole naira, either plain or grouped in threes by one kind of separator throughout. */
const WHOLE = /^(\d+|\d{1,3}(?:,\d{3})+|\d{1,3}(?: \d{3})+)$/;
/** Kobo at most: a third decimal would be money nobody can pay. */
const FRACTION = /^\d{0,2}$/;
const DIGITS = /^\d*$/;

/**
 * Reads the capital as people type it: "1500000", "1,500,000", "₦1,500,000", "1 500 000",
 * "1500000.50". Groups must be of three digits, so a slip such as "1,50,000" is refused rather
 * than read as some other amount.
 */
export function readCapital(text: string): CapitalReading {
  let rest = text.replace(GROUP_BLANKS, ' ').trim();
  if (rest === '') return { amount: null, problem: null };
  const negative = rest.startsWith('-');
  if (negative) rest = rest.slice(1).trimStart();
  if (rest.startsWith('₦')) rest = rest.slice(1).trimStart();
  const [whole, fraction = '', ...more] = rest.split('.');
  const wholeOk = WHOLE.test(whole) || (whole === '' && fraction !== '');
  if (more.length > 0 || !wholeOk || !DIGITS.test(fraction)) {
    return { amount: null, problem: 'not-a-number' };
  }
  // The digits are right, only too many of them follow the point: say that, not "digits only".
  if (!FRACTION.test(fraction)) return { amount: null, problem: 'beyond-kobo' };
  const digits = `${whole.replace(/[, ]/g, '') || '0'}.${fraction || '0'}`;
  const amount = (negative ? -1 : 1) * Number(digits);
  if (amount <= 0) return { amount, problem: 'not-above-zero' };
  if (amount > MAX_CAPITAL) return { amount: null, problem: 'too-large' };
  return { amount, problem: null };
}

/** A stored capital as the field shows it: plain digits, whatever its size. */
export function capitalText(amount: number | null | undefined): string {
  return plainNumber(amount);
}
