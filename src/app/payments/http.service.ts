import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../core/config';
import { DiagnosticLog } from '../core/diagnostic-log';
import { BvnLookupResponse, GatewayFallback, VerificationResponse } from './gateway-answers';
import { AppHttpClient, HttpFailure } from './http-client';

/**
 * The failures of a lookup the user is told about: the gateway proxy refused it, in words meant
 * for them (too many lookups, details that do not match the profile, a number that is another
 * account's). Saying nothing would leave the user pressing again and again.
 */
export class GatewayRefusal {
  constructor(readonly message: string) {}
}

/**
 * Statuses of the proxy's own refusals: a request it will not make (400, 403), a number nobody
 * holds (404), or not yet (429).
 */
const SHOWN_REFUSALS: ReadonlySet<number> = new Set([400, 403, 404, 429]);

/**
 * The gateway's REST calls, through our own gateway proxy (which adds the secret key). A failure
 * never reaches the caller: it is logged and the call yields an empty list (a refused lookup
 * yields a `GatewayRefusal` to show).
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(AppHttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly log = inject(DiagnosticLog);

  async getBvnDetails(bvn: string): Promise<BvnLookupResponse | GatewayFallback | GatewayRefusal> {
    try {
      return await this.fetch<BvnLookupResponse>(`/bank/resolve_bvn/${encodeURIComponent(bvn)}`);
    } catch (error) {
      const fallback = this.handleError(error);
      if (error instanceof HttpFailure && SHOWN_REFUSALS.has(error.status)) {
        const message = (error.body as { message?: unknown } | null)?.message;
        if (typeof message === 'string' && message !== '') return new GatewayRefusal(message);
        if (error.status === 429) return new GatewayRefusal('Too many requests. Try again later.');
      }
      return fallback;
    }
  }

  verifyTransaction(reference: string): Promise<VerificationResponse | GatewayFallback> {
    return this.get<VerificationResponse>(`/transaction/verify/${encodeURIComponent(reference)}`);
  }

  handleError(error: unknown): GatewayFallback {
    this.log.error('Gateway request failed', error);
    return [];
  }

  private async get<T>(path: string): Promise<T | GatewayFallback> {
    try {
      return await this.fetch<T>(path);
    } catch (error) {
      return this.handleError(error);
    }
  }

  private fetch<T>(path: string): Promise<T> {
    const base = this.config.gatewayBaseUrl.replace(/\/$/, '');
    return this.http.get<T>(base + path);
  }
}
