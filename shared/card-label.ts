import type { CardAuthorization } from './records';

/** The last digits of the card a label names ("4081"), or null for a label of another form. */
export function cardLast4(label: string | null | undefined): string | null {
  return /ending with (\S+)$/.exec(label ?? '')?.[1] ?? null;
}

/** What the profile shows for an attached card, e.g. "Sandbox Bank visa ending with 4081". */
export function cardLabel(authorization: Pick<CardAuthorization, 'bank' | 'card_type' | 'last4'>): string {
  return `${authorization.bank} ${authorization.card_type} ending with ${authorization.last4}`;
}
