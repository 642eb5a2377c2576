import { Injectable } from '@angular/core';

export type LogLevel = 'info' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  text: string;
  detail?: unknown;
}

/**
 * The app's one diagnostic log: failures the user is not told about (a store write nobody waits
 * for, a refused live read, the gateway, the camera, the video service) end here, so that a
 * developer can still find what failed and where. Tests swap it to read what was written.
 *
 * `error`: something the user asked for did not happen (a gateway call, the live class).
 * `warn`: a step was skipped and the screen goes on without it (a write, a read's fallback).
 * `info`: worth knowing, nothing failed.
 */
@Injectable({ providedIn: 'root' })
export class DiagnosticLog {
  info(text: string, detail?: unknown): void {
    this.write({ level: 'info', text, detail });
  }

  warn(text: string, detail?: unknown): void {
    this.write({ level: 'warn', text, detail });
  }

  error(text: string, detail?: unknown): void {
    this.write({ level: 'error', text, detail });
  }

  /**
   * A failure that is swallowed on purpose: `where` names the operation or screen, `what` the
   * step that did not happen ("update customers/u1"), and the error goes along as detail.
   */
  swallowed(where: string, what: string, error: unknown): void {
    this.warn(`${where}: ${what} failed`, error);
  }

  protected write(entry: LogEntry): void {
    console[entry.level](entry.text, entry.detail ?? '');
  }
}
