import { DOB_NOT_A_DATE, DOB_NOT_PAST, readDateOfBirth } from './date-of-birth';

/** The device's calendar day: 2 Jan 2027, in its own time zone. */
const TODAY = new Date(2027, 0, 2, 9, 30);

describe('readDateOfBirth', () => {
  it.each([
    ['the stored form', '05 Mar 1990', '05 Mar 1990'],
    ['day first with slashes', '12/03/1990', '12 Mar 1990'],
    ['the lookup sandbox’s form', '12-Mar-1990', '12 Mar 1990'],
    ['the gateway’s two-digit year', '27-Apr-93', '27 Apr 1993'],
    ['a two-digit year of this century', '01-Jan-05', '01 Jan 2005'],
    ['a date picker’s form', '1990-03-12', '12 Mar 1990'],
    ['a full month name in capitals, with blanks around', '  5 MARCH 1990 ', '05 Mar 1990'],
    ['a leap day', '29/02/1996', '29 Feb 1996'],
    ['today', '02 Jan 2027', '02 Jan 2027'],
  ])('reads %s', (_case, typed, stored) => {
    expect(readDateOfBirth(typed, TODAY)).toEqual({ ok: true, text: stored });
  });

  it.each([
    ['free text', 'my birthday', DOB_NOT_A_DATE],
    ['a day and month only', '12-MA', DOB_NOT_A_DATE],
    ['a day the month does not have', '31/04/1990', DOB_NOT_A_DATE],
    ['29 Feb of a common year', '29 Feb 1991', DOB_NOT_A_DATE],
    ['a thirteenth month', '01/13/1990', DOB_NOT_A_DATE],
    ['a month name that is none', '01 Marc 1990', DOB_NOT_A_DATE],
    ['a year before 1900', '01 Jan 1899', DOB_NOT_A_DATE],
    ['tomorrow', '03 Jan 2027', DOB_NOT_PAST],
  ])('refuses %s', (_case, typed, error) => {
    expect(readDateOfBirth(typed, TODAY)).toEqual({ ok: false, error });
  });
});
