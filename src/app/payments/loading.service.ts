import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Observable, ReplaySubject, retry } from 'rxjs';
import { APP_CONFIG } from '../core/config';
import {
  ChannelResult,
  makeMeetingLink,
  randomUuidV4,
  readMeetingLink,
} from '../trainings/meeting/meeting-link';
import { DiagnosticLog } from '../core/diagnostic-log';

/** How often a failed token request is sent again. */
const TOKEN_RETRIES = 3;

/**
 * Makes and reads meeting links and fetches channel tokens for them (`vtoken`): an odd name for
 * meeting operations, kept because this is the service their callers know them by. The headers
 * of the app's requests are set by request-headers.interceptor.ts.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly config = inject(APP_CONFIG);
  private readonly log = inject(DiagnosticLog);
  // HttpClient is looked up when first used: it depends on the interceptors, this among them.
  private readonly injector = inject(Injector);
  private readonly tokens = new ReplaySubject<string>(1);
  /** Every token that `getToken` fetched; a late listener still gets the latest one. */
  readonly vtoken: Observable<string> = this.tokens.asObservable();

  getLink(channel: string, now = Date.now()): string {
    return makeMeetingLink(channel, now, randomUuidV4());
  }

  getChannel(link: string, now = Date.now()): ChannelResult {
    return readMeetingLink(link, now);
  }

  /** Fetches a token for the channel; it arrives on `vtoken`, failures only in the log. */
  getToken(channel: string): void {
    const base = (this.config.tokenServerUrl ?? '').replace(/\/$/, '');
    const url = `${base}/access_token?channel=${encodeURIComponent(channel)}`;
    this.injector
      .get(HttpClient)
      .get<{ token?: unknown }>(url)
      .pipe(retry(TOKEN_RETRIES))
      .subscribe({
        next: (answer) => {
          if (typeof answer?.token === 'string') this.tokens.next(answer.token);
          else this.log.error('The token server answered without a token');
        },
        error: (error: unknown) => this.logTokenFailure(error),
      });
  }

  private logTokenFailure(error: unknown): void {
    if (error instanceof HttpErrorResponse && error.status !== 0) {
      this.log.error(`Backend returned code ${error.status}, body was: ${JSON.stringify(error.error)}`);
    } else {
      this.log.error(
        'An error occurred:',
        error instanceof Error ? error.message : (error as HttpErrorResponse)?.message,
      );
    }
    this.log.error('Something bad happened; please try again later.');
  }
}
