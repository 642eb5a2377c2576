import { Injectable } from '@angular/core';

/**
 * Where failures that the user is not told about are written (gateway calls, camera), so that
 * a developer can still find them. Tests swap it to see what was logged.
 */
@Injectable({ providedIn: 'root' })
export class DiagnosticLog {
  error(text: string, detail?: unknown): void {
    console.error(text, detail ?? '');
  }
}
