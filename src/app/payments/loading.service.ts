import {
  HttpClient,
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
} from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Observable, ReplaySubject, from, retry, switchMap } from 'rxjs';
import { APP_CONFIG } from '../core/config';
import { Authentication } from '../core/ports';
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
 * Sets the headers of every request the app sends. Requests to our gateway proxy carry the
 * signed-in user's token, so the proxy knows whose payment is asked about; the gateway secret
 * key stays on the server and never passes through here. Requests to the token server carry it
 * too, since it gives channel tokens only to signed-in users.
 *
 * It also makes and reads meeting links and fetches channel tokens for them (`vtoken`): an odd
 * place for meeting operations, kept because this is the service their callers know them by.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService implements HttpInterceptor {
  private readonly config = inject(APP_CONFIG);
  private readonly auth = inject(Authentication);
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

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (!this.isForGateway(request.url) && !this.isForTokenServer(request.url))
      return next.handle(this.withCommonHeaders(request));
    return from(this.auth.idToken()).pipe(
      switchMap((token) => {
        const signed = token
          ? request.clone({ headers: request.headers.set('Authorization', `Bearer ${token}`) })
          : request;
        return next.handle(this.withCommonHeaders(signed));
      }),
    );
  }

  /**
   * A request without a body gets no content type: on a GET it describes nothing, and it is the
   * header that makes a browser send a CORS preflight before each call to a function's address.
   * (`Accept` is one a browser sends without asking.)
   */
  private withCommonHeaders(request: HttpRequest<unknown>): HttpRequest<unknown> {
    let headers = request.headers;
    if (request.body !== null && !headers.has('Content-Type'))
      headers = headers.set('content-type', 'application/json');
    headers = headers.set('Accept', 'application/json');
    return request.clone({ headers });
  }

  /** Only addresses under the gateway base (same origin, path at or below it). */
  private isForGateway(url: string): boolean {
    return isUnder(url, this.config.gatewayBaseUrl);
  }

  private isForTokenServer(url: string): boolean {
    return isUnder(url, `${(this.config.tokenServerUrl ?? '').replace(/\/$/, '')}/access_token`);
  }
}

function isUnder(url: string, baseAddress: string): boolean {
  const base = baseAddress.replace(/\/$/, '');
  if (!base) return false;
  return url === base || url.startsWith(base + '/') || url.startsWith(base + '?');
}
