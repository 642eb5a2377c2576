const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** The largest multiple of 62 below 256: bytes above it are dropped so every letter is equally likely. */
const UNBIASED_LIMIT = 248;

/** A random id of `length` letters and digits, from the platform's secure random source. */
export function randomId(length: number): string {
  let id = '';
  while (id.length < length) {
    const bytes = crypto.getRandomValues(new Uint8Array(length + 12));
    for (const byte of bytes) {
      if (byte < UNBIASED_LIMIT && id.length < length) id += ALPHABET[byte % ALPHABET.length];
    }
  }
  return id;
}

/** A 20-character random document id, the form the hosted store's clients make. */
export function newDocumentId(): string {
  return randomId(20);
}
