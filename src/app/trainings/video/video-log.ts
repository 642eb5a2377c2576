import { Injectable } from '@angular/core';

/**
 * The diagnostic log of the live class: video service failures are not shown to the user, but
 * a developer finds them here. Tests swap it to read what was written.
 */
@Injectable({ providedIn: 'root' })
export class VideoLog {
  info(text: string, detail?: unknown): void {
    console.info(text, detail ?? '');
  }
  error(text: string, detail?: unknown): void {
    console.error(text, detail ?? '');
  }
}
