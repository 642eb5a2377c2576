/**
 * The one place where an amount of money becomes text, on the screens, in the notices, on the
 * checkout page and in the console alike: grouped in thousands with commas ("1,234,567.50").
 * Records hold naira and the money code counts kobo, so every function says in its name which
 * of the two it takes.
 */
const LOCALE = 'en-US';

const fractionDigits = (minimum: number, maximum: number) =>
  new Intl.NumberFormat(LOCALE, { minimumFractionDigits: minimum, maximumFractionDigits: maximum });
const WHOLE = fractionDigits(0, 0);
const TWO_DECIMALS = fractionDigits(2, 2);
const TWO_OR_THREE_DECIMALS = fractionDigits(2, 3);

/** Grouped digits; a figure that rounds to nothing shows no minus sign ("0.00", not "-0.00"). */
function digits(format: Intl.NumberFormat, amount: number): string {
  const text = format.format(amount);
  return /^-[0.,]*$/.test(text) ? text.slice(1) : text;
}

/**
 * How the kobo are written: `with-kobo` always ("₦52,174.00"), as a checkout or a payment states
 * an amount; `kobo-if-any` only when some are left ("₦52,174", "₦52,174.50"), as a sentence does.
 */
export type KoboShown = 'with-kobo' | 'kobo-if-any';

/** "₦52,174.50" from an amount in naira. */
export function nairaText(naira: number, shown: KoboShown): string {
  const format = shown === 'kobo-if-any' && Number.isInteger(naira) ? WHOLE : TWO_DECIMALS;
  return `₦${digits(format, naira)}`;
}

/** "₦52,174.50" from an amount in kobo (5217450). */
export function nairaFromKobo(kobo: number, shown: KoboShown): string {
  return nairaText(kobo / 100, shown);
}

/**
 * "1,234.50" from naira, without the sign (the screen sets its own "₦" beside it): two decimals,
 * a third when the amount has one, as the plan's monthly figures do.
 */
export function nairaDigits(naira: number): string {
  return digits(TWO_OR_THREE_DECIMALS, naira);
}

/** "1,234,568" from naira, rounded to whole naira and without the sign: a chart's scale, a gauge. */
export function wholeNairaDigits(naira: number): string {
  return digits(WHOLE, naira);
}
