import { DEFAULT_ID_CARD, DEFAULT_PORTRAIT, type CustomerRecord } from './records';

/**
 * The one rule of a complete profile: the app offers "Done" by it, and the back end lets
 * `profileUpdated` become true by it (server/src/rules.ts; firestore.rules states it again).
 */

/** Text fields a complete profile must have filled in (the middle name too), as the screen names them. */
export const REQUIRED_FIELDS = [
  ['firstname', 'first name'],
  ['lastname', 'last name'],
  ['middlename', 'middle name'],
  ['phone', 'phone'],
  ['dob', 'date of birth'],
  ['sex', 'sex'],
  ['address', 'address'],
  ['card', 'a card'],
] as const;

export type ProfileItems = Pick<
  CustomerRecord,
  (typeof REQUIRED_FIELDS)[number][0] | 'picture' | 'identification'
>;

/**
 * Blanks only are no value. The blanks are those Firestore's rules know as `\s` (tab, line feed,
 * form feed, carriage return, space), so that both back ends judge a value alike.
 */
export const BLANKS_ONLY = /^[\t\n\f\r ]*$/;

function filled(value: unknown): boolean {
  return typeof value === 'string' && !BLANKS_ONLY.test(value);
}

/**
 * What the profile still lacks, in the order the screen shows it: the selfie at the top, the
 * fields, the card, the document photo at the foot. A photo still at its placeholder is missing.
 */
export function missingProfileItems(profile: Partial<ProfileItems> | undefined): string[] {
  const missing: string[] = [];
  if (!filled(profile?.picture) || profile?.picture === DEFAULT_PORTRAIT) missing.push('a selfie');
  for (const [field, name] of REQUIRED_FIELDS) if (!filled(profile?.[field])) missing.push(name);
  if (!filled(profile?.identification) || profile?.identification === DEFAULT_ID_CARD)
    missing.push('a photo of your ID');
  return missing;
}

/** "Done" is offered only for a profile with every field, both photos and a card. */
export function isProfileComplete(profile: Partial<ProfileItems> | undefined): boolean {
  return profile !== undefined && missingProfileItems(profile).length === 0;
}

/** "Still missing: a selfie, phone and a card." */
export function missingText(missing: readonly string[]): string {
  if (missing.length === 0) return '';
  const list = missing.length === 1 ? missing[0] : `${missing.slice(0, -1).join(', ')} and ${missing.at(-1)}`;
  return `Still missing: ${list}.`;
}
