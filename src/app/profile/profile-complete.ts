import { CustomerRecord, DEFAULT_ID_CARD, DEFAULT_PORTRAIT } from '../core/records';

/** Text fields a complete profile must have filled in (the middle name too). */
const REQUIRED_FIELDS = [
  'card',
  'address',
  'sex',
  'dob',
  'phone',
  'middlename',
  'lastname',
  'firstname',
] as const;

export type ProfileItems = Pick<
  CustomerRecord,
  (typeof REQUIRED_FIELDS)[number] | 'picture' | 'identification'
>;

/** "Done" is offered only for a profile with every field, both photos and a card. */
export function isProfileComplete(profile: Partial<ProfileItems> | undefined): boolean {
  if (!profile) return false;
  return (
    REQUIRED_FIELDS.every((field) => typeof profile[field] === 'string' && profile[field] !== '') &&
    !!profile.identification &&
    profile.identification !== DEFAULT_ID_CARD &&
    !!profile.picture &&
    profile.picture !== DEFAULT_PORTRAIT
  );
}
