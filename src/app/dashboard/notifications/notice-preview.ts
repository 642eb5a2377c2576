/** How much of a notice its row shows; the whole text is shown when the notice is opened. */
export const PREVIEW_LENGTH = 35;

/** The first characters of a notice, cut without any mark. */
export function noticePreview(message: string | null | undefined): string {
  return [...(message ?? '')].slice(0, PREVIEW_LENGTH).join('');
}
