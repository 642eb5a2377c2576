import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';
import { APP_CONFIG } from '../core/config';
import { Authentication } from '../core/ports';

/**
 * Sets the headers of every request the app sends. Requests to our gateway proxy carry the
 * signed-in user's token, so the proxy knows whose payment is asked about; the gateway secret
 * key stays on the server and never passes through here. Requests to the token server carry it
 * too, since it gives channel tokens only to signed-in users.
 */
@Injectable({ providedIn: 'root' })
export class RequestHeadersInterceptor implements HttpInterceptor {
  private readonly config = inject(APP_CONFIG);
  private readonly auth = inject(Authentication);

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
