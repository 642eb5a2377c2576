/** A bank verification number: eleven digits (what the gateway's lookup accepts). */
export const BVN_PATTERN = '^[0-9]{11}$';

const BVN = new RegExp(BVN_PATTERN);

/** Whether `text` has the form of a bank verification number, so that a lookup can be asked. */
export function isBvnShaped(text: string): boolean {
  return BVN.test(text);
}

/** What the user is told when the typed number cannot be one. */
export const BVN_SHAPE_MESSAGE = 'A bank verification number is 11 digits. Check it and try again.';
