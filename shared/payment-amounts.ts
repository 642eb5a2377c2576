/** The gateway checkout alone is handed kobo; the store and the screens hold naira. */
export function toKobo(naira: number): number {
  return Math.round(naira * 100);
}

/** Attaching a card costs an admin fee of ₦100. */
export const CARD_FEE_NAIRA = 100;
export const CARD_FEE_KOBO = toKobo(CARD_FEE_NAIRA);
