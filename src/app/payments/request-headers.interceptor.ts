import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../core/config';
import { Authentication } from '../core/ports';
import type { OutgoingRequest } from './http-client';

/**
 * Sets the headers of every request the app sends (the app's HTTP client passes each one through
 * `intercept` before it leaves). Requests to our gateway proxy carry the signed-in user's token,
 * so the proxy knows whose payment is asked about; the gateway secret key stays on the server and
 * never passes through here. Requests to the token server carry it too, since it gives channel
 * tokens only to signed-in users.
 */
@Injectable({ providedIn: 'root' })
export class RequestHeadersInterceptor {
  private readonly config = inject(APP_CONFIG);
  private readonly auth = inject(Authentication);

  /** The request with its headers set; the caller's request and its headers are left as they were. */
  async intercept(request: OutgoingRequest): Promise<OutgoingRequest> {
    const headers = new Headers(request.headers);
    if (this.isForGateway(request.url) || this.isForTokenServer(request.url)) {
      const token = await this.auth.idToken();
      if (token) headers.set('Authorization', `Bearer ${token}`);
    }
    // A request without a body gets no content type: on a GET it describes nothing, and it is
    // the header that makes a browser send a CORS preflight before each call to a function's
    // address. (`Accept` is one a browser sends without asking.)
    if (request.body !== null && !headers.has('Content-Type'))
      headers.set('content-type', 'application/json');
    headers.set('Accept', 'application/json');
    return { ...request, headers };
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
