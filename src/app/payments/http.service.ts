import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../core/config';
import { BvnLookupResponse, VerificationResponse } from '../core/data.service';
import { DiagnosticLog } from './diagnostic-log';

/** What a failed gateway call yields: a value that carries no `data`, so callers do nothing. */
export type GatewayFallback = never[];

/**
 * The gateway's REST calls, through our own gateway proxy (which adds the secret key). A failure
 * never reaches the caller: it is logged and the call yields an empty list.
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly log = inject(DiagnosticLog);

  getBvnDetails(bvn: string): Promise<BvnLookupResponse | GatewayFallback> {
    return this.get<BvnLookupResponse>(`/bank/resolve_bvn/${encodeURIComponent(bvn)}`);
  }

  verifyTransaction(reference: string): Promise<VerificationResponse | GatewayFallback> {
    return this.get<VerificationResponse>(`/transaction/verify/${encodeURIComponent(reference)}`);
  }

  handleError(error: unknown): GatewayFallback {
    this.log.error('Gateway request failed', error);
    return [];
  }

  private async get<T>(path: string): Promise<T | GatewayFallback> {
    const base = this.config.gatewayBaseUrl.replace(/\/$/, '');
    try {
      return await firstValueFrom(this.http.get<T>(base + path));
    } catch (error) {
      return this.handleError(error);
    }
  }
}
