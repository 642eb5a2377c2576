/**
 * A fresh payment reference: "ref-" and the ceiling of 10^14 times a random fraction in [0, 1).
 * The whole number is written out in full (never with an exponent).
 */
export function generateReference(random: () => number = Math.random): string {
  const drawn = Math.ceil(1e14 * random());
  return `ref-${BigInt(drawn).toString()}`;
}
