/** The only hosts whose embed pages the player frame may show. */
const EMBED_HOSTS = new Set(['www.youtube.com', 'www.youtube-nocookie.com']);

/** "/embed/<video id>": one path segment of the characters the host uses in its ids. */
const EMBED_PATH = /^\/embed\/[A-Za-z0-9_-]+$/;

/**
 * The address a video record names, when it is an https embed page of the video host; null
 * for anything else. Records are written outside the app, so an address is trusted into the
 * player frame only once it has passed this check.
 */
export function embeddableVideoAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return null;
  }
  const acceptable =
    parsed.protocol === 'https:' &&
    EMBED_HOSTS.has(parsed.hostname) &&
    parsed.port === '' &&
    parsed.username === '' &&
    parsed.password === '' &&
    EMBED_PATH.test(parsed.pathname);
  return acceptable ? parsed.href : null;
}
