import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';

/** Hands a file the app made to the user, as a download; tests put a recorder in its place. */
export interface FileDownload {
  save(file: { name: string; type: string }, text: string): void;
}

export const FILE_DOWNLOAD = new InjectionToken<FileDownload>('file download', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return {
      save({ name, type }, text) {
        const url = URL.createObjectURL(new Blob([text], { type }));
        const link = Object.assign(document.createElement('a'), { href: url, download: name });
        link.style.display = 'none';
        document.body.append(link);
        link.click();
        link.remove();
        // The click has handed the file over by the next turn; the address is not needed after.
        setTimeout(() => URL.revokeObjectURL(url));
      },
    };
  },
});
