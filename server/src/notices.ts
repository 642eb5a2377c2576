/**
 * A notice in a user's notifications, as the notifications screen reads it. One builder for
 * every writer: the operators' `notify` and the back end's own notices (collection of
 * instalments), so that they all look alike to the app.
 */
import type { NotificationRecord } from '../../src/app/core/records.js';
import { paths } from '../../src/app/core/paths.js';

/** The picture beside a notice when the sender names none. */
export const NOTICE_IMAGE = 'assets/imgs/notice.svg';

export function noticeRecord(
  id: string,
  message: string,
  date: number,
  image = NOTICE_IMAGE,
): NotificationRecord {
  return { id, message, image, date, read: false };
}

export function noticePath(uid: string, id: string): string {
  return paths.notification(uid, id);
}
