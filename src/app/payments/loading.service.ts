import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import { APP_CONFIG } from '../core/config';
import {
  ChannelResult,
  makeMeetingLink,
  randomUuidV4,
  readMeetingLink,
} from '../trainings/meeting/meeting-link';
import { DiagnosticLog } from '../core/diagnostic-log';
import { AppHttpClient, HttpFailure } from './http-client';

/** How often a failed token request is sent again. */
const TOKEN_RETRIES = 3;

/**
 * Makes and reads meeting links and fetches channel tokens for them (`vtoken`): an odd name for
 * meeting operations, kept because this is the service their callers know them by. The headers
 * of the app's requests are set by request-headers.interceptor.ts, which the app's HTTP client
 * (http-client.ts) passes each of them through.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly config = inject(APP_CONFIG);
  private readonly log = inject(DiagnosticLog);
  private readonly http = inject(AppHttpClient);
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
    void this.fetchToken(url).then(
      (answer) => {
        if (typeof answer?.token === 'string') this.tokens.next(answer.token);
        else this.log.error('The token server answered without a token');
      },
      (error: unknown) => this.logTokenFailure(error),
    );
  }

  /** The first answer of up to 1 + TOKEN_RETRIES attempts, or the last attempt's failure. */
  private async fetchToken(url: string): Promise<{ token?: unknown } | null> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.http.get<{ token?: unknown } | null>(url);
      } catch (error) {
        if (attempt === TOKEN_RETRIES) throw error;
      }
    }
  }

  private logTokenFailure(error: unknown): void {
    if (error instanceof HttpFailure && error.status !== 0) {
      this.log.error(`Backend returned code ${error.status}, body was: ${JSON.stringify(error.body)}`);
    } else {
      this.log.error('An error occurred:', error instanceof Error ? error.message : String(error));
    }
    this.log.error('Something bad happened; please try again later.');
  }
}
