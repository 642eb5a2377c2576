/*
 * Checks when a profile counts as complete, which missing items are named and how they are put
 * into a sentence, and the card's label. The profile cases start from one full record and replace
 * fields in a copy, so the record itself stays unchanged between tests.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ID_CARD, DEFAULT_PORTRAIT } from './records';
import { cardLabel } from './card-label';
import { isProfileComplete, missingProfileItems, missingText, ProfileItems } from './profile-complete';

const complete: ProfileItems = {
  card: 'Sandbox Bank visa ending with 4081',
  address: '1 Marina, Lagos',
  sex: 'Male',
  dob: '12/03/1990',
  phone: '08031234567',
  middlename: 'N',
  lastname: 'Obi',
  firstname: 'Ada',
  picture: 'https://files.test/userPicture/u.png',
  identification: 'https://files.test/userID/u.png',
};

describe('isProfileComplete', () => {
  it('holds when every item is there', () => {
    expect(isProfileComplete(complete)).toBe(true);
  });

  // Each row spoils a single field, so a failure points at that item. Blanks, tabs and line breaks
  // count as empty, and a placeholder picture counts as none although its field is filled.
  it.each([
    ['card', { card: '' }],
    ['address', { address: '' }],
    ['sex', { sex: '' }],
    ['date of birth', { dob: '' }],
    ['phone', { phone: '' }],
    ['middle name', { middlename: '' }],
    ['last name', { lastname: '' }],
    ['first name', { firstname: '' }],
    ['selfie (still the placeholder)', { picture: DEFAULT_PORTRAIT }],
    ['document photo (still the placeholder)', { identification: DEFAULT_ID_CARD }],
    ['first name field absent', { firstname: undefined }],
    ['first name (blanks only)', { firstname: '   ' }],
    ['address (a line break and a tab)', { address: '\n\t' }],
  ])('fails without the %s', (_missing, change) => {
    expect(isProfileComplete({ ...complete, ...change })).toBe(false);
  });

  it('fails without a record', () => {
    expect(isProfileComplete(undefined)).toBe(false);
  });
});

describe('cardLabel', () => {
  // Single letters stand in for the values, so the expected text shows the fixed words and blanks
  // alone.
  it('reads bank, a blank, card type, " ending with ", last four digits', () => {
    expect(cardLabel({ bank: 'A', card_type: 'B', last4: 'C' })).toBe('A B ending with C');
  });
});

describe('what is missing', () => {
  it('names every item of a new account, in the order the screen shows them', () => {
    // The fields are passed in another order than the expected list, so the order of the names
    // cannot come from the record.
    expect(
      missingProfileItems({
        ...complete,
        card: '',
        address: '',
        sex: '',
        dob: '',
        phone: '',
        middlename: '',
        lastname: '',
        firstname: '',
        picture: DEFAULT_PORTRAIT,
        identification: DEFAULT_ID_CARD,
      }),
    ).toEqual([
      'a selfie',
      'first name',
      'last name',
      'middle name',
      'phone',
      'date of birth',
      'sex',
      'address',
      'a card',
      'a photo of your ID',
    ]);
  });

  // Commas part the names, with "and" before the last. An empty list gives an empty text, not a
  // sentence that names nothing.
  it.each([
    [[], ''],
    [['a card'], 'Still missing: a card.'],
    [['a selfie', 'phone', 'a card'], 'Still missing: a selfie, phone and a card.'],
  ])('%j reads "%s"', (missing, text) => {
    expect(missingText(missing)).toBe(text);
  });

  it('names nothing for a complete profile', () => {
    expect(missingProfileItems(complete)).toEqual([]);
  });
});
