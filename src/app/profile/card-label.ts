import type { CardAuthorization } from '../core/records';

/** What the profile shows for an attached card, e.g. "Sandbox Bank visa ending with 4081". */
export function cardLabel(authorization: Pick<CardAuthorization, 'bank' | 'card_type' | 'last4'>): string {
  return `${authorization.bank} ${authorization.card_type} ending with ${authorization.last4}`;
}
