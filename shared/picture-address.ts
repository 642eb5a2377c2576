/**
 * Which picture addresses the store's records may name (a notice's picture, a tile's, a
 * training's, a video's): a picture shipped with the app or an https address. Anything else,
 * a `javascript:` or `data:` address above all, is refused where operators type it in.
 */
const APP_PICTURE = /^(?:\.\/)?assets\/(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/** What a picture address must be, in words that follow "must be". */
export const PICTURE_ADDRESS_RULE = 'a picture of the app (assets/imgs/…) or an https address';

export function isPictureAddress(address: string): boolean {
  if (APP_PICTURE.test(address)) return !address.includes('..');
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}
