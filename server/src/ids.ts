import { randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id of [A-Za-z0-9] (unbiased: bytes 248..255 are skipped). */
export function randomId(length: number): string {
  let id = '';
  while (id.length < length) {
    for (const b of randomBytes(length * 2)) {
      if (b < 248) id += ALPHABET[b % 62];
      if (id.length === length) break;
    }
  }
  return id;
}
