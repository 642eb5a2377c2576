/**
 * Object storage rules (the same as `storage.rules`): only the two identity photos
 * `userPicture/{uid}.png` and `userID/{uid}.png`, only by that user, only PNG, JPEG or WebP
 * photos, at most 2 MiB. (The bytes themselves are checked too: `image-bytes.ts`.)
 */
export const MAX_OBJECT_BYTES = 2 * 1024 * 1024;

const OBJECT_PATH = /^(userPicture|userID)\/([A-Za-z0-9_-]{1,128})\.png$/;
const IMAGE_TYPE = /^image\/(?:png|jpeg|webp)$/;

export interface ObjectPath {
  folder: 'userPicture' | 'userID';
  uid: string;
  path: string;
}

/** The object path if it is one the store keeps at all; null otherwise. */
export function parseObjectPath(path: string): ObjectPath | null {
  const m = OBJECT_PATH.exec(path);
  return m ? { folder: m[1] as ObjectPath['folder'], uid: m[2], path } : null;
}

export function mayReadObject(uid: string | null, object: ObjectPath): boolean {
  return uid !== null && uid === object.uid;
}

export function mayWriteObject(
  uid: string | null,
  object: ObjectPath,
  contentType: string,
  size: number,
): boolean {
  return mayReadObject(uid, object) && IMAGE_TYPE.test(contentType) && size <= MAX_OBJECT_BYTES;
}

export const isImageType = (contentType: string) => IMAGE_TYPE.test(contentType);
