/**
 * What the request-and-send flow shares: the query key `type` it hands along ("request",
 * "send", or another value such as "income" that has no texts of its own) and the sample payee.
 */
export const SAMPLE_PERSON = {
  name: 'Amara Okafor',
  email: 'amara.okafor@example.com',
  picture: 'assets/imgs/sample-person.svg',
} as const;

/** `path` carrying the flow's type, or the bare path when the screen was opened without one. */
export function withType(path: string, type: string | undefined): string {
  return type ? `${path}?type=${encodeURIComponent(type)}` : path;
}

/** "request" → "Request Now", "send" → "Send Now"; each word starts with a capital. */
export function nowLabel(type: string | undefined): string {
  return `${type ?? ''} now`
    .trim()
    .split(/\s+/)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}
