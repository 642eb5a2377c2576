import { DiagnosticLog, LogEntry, LogLevel } from '../core/diagnostic-log';

/** The diagnostic log of a test: keeps every entry instead of printing it. */
export class RecordingLog extends DiagnosticLog {
  readonly entries: LogEntry[] = [];

  protected override write(entry: LogEntry): void {
    this.entries.push(entry);
  }

  /** The texts written at the given level, oldest first. */
  texts(level: LogLevel): string[] {
    return this.entries.filter((entry) => entry.level === level).map((entry) => entry.text);
  }

  /** Every entry at one of the given levels as [level, text, detail], oldest first. */
  lines(...levels: LogLevel[]): Array<[LogLevel, string, unknown]> {
    return this.entries
      .filter((entry) => levels.includes(entry.level))
      .map((entry) => [entry.level, entry.text, entry.detail]);
  }
}
