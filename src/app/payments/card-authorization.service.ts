import { Injectable, inject } from '@angular/core';
import { DataService, VerificationResponse } from '../core/data.service';
import { CardAuthorization } from '../core/records';
import { HttpService } from './http.service';

function authorizationOf(answer: VerificationResponse | never[]): CardAuthorization | null {
  const authorization = (answer as VerificationResponse).data?.authorization;
  return typeof authorization === 'object' && authorization !== null ? authorization : null;
}

/**
 * After a payment: asks the gateway to verify it and keeps the card authorisation that later
 * automatic charges need. Lives at the root, so it finishes after the paying screen has gone.
 */
@Injectable({ providedIn: 'root' })
export class CardAuthorizationService {
  private readonly http = inject(HttpService);
  private readonly data = inject(DataService);

  /** The stored authorisation, or null when the verification failed or carried none. */
  async storeFromPayment(uid: string, reference: string): Promise<CardAuthorization | null> {
    const authorization = authorizationOf(await this.http.verifyTransaction(reference));
    if (!authorization) return null;
    await this.data.saveRecurringData(uid, { data: { authorization } });
    return authorization;
  }
}
