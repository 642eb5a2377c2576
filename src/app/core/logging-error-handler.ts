import {
  EnvironmentProviders,
  ErrorHandler,
  Injectable,
  inject,
  makeEnvironmentProviders,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { DiagnosticLog } from './diagnostic-log';

/**
 * Angular's last stop for an error nobody caught (a template, an effect, a timer, a promise no
 * one awaited): it goes to the diagnostic log with the rest of what failed, instead of only to
 * the console where a developer reading the log would never look.
 */
@Injectable()
export class LoggingErrorHandler implements ErrorHandler {
  private readonly log = inject(DiagnosticLog);

  handleError(error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    this.log.error(`Unhandled error: ${text}`, error);
  }
}

/** Uncaught errors, including window errors and rejected promises, into the diagnostic log. */
export function provideErrorLogging(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: LoggingErrorHandler },
  ]);
}
