/**
 * Whether a bank account is in the user's own name: every word of the user's first and last
 * names must be among the words of the account's name. Order, case, accents and any further
 * names on the account (middle names) do not matter; a missing first or last name never matches.
 */

function words(name: string): string[] {
  return name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

export interface Identity {
  firstName: string;
  lastName: string;
}

export function isOwnAccount(accountName: string, identity: Identity): boolean {
  const held = new Set(words(accountName));
  const first = words(identity.firstName);
  const last = words(identity.lastName);
  if (first.length === 0 || last.length === 0) return false;
  return [...first, ...last].every((w) => held.has(w));
}

/**
 * The user's verified identity: the first and last names of the profile, which the bank
 * verification number check writes when it is done.
 */
export function identityOf(customer: Record<string, unknown> | null): Identity {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { firstName: text(customer?.['firstname']), lastName: text(customer?.['lastname']) };
}
