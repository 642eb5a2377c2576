/**
 * A stand-in for the payment gateway's REST API on 127.0.0.1, answering as the real one does:
 * verifications of the references it charged, debits of stored cards, bank-number lookups. It
 * records what it was asked and with which key.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInCharge {
  reference: string;
  status: 'success' | 'failed' | 'abandoned';
  amount: number;
  email: string;
  currency?: string;
  gatewayResponse?: string;
  last4?: string;
  /** The card authorisation charged (a debit's own); a checkout's card gets one of its own. */
  authorizationCode?: string;
}

export class StandInGateway {
  readonly charges = new Map<string, StandInCharge & { id: number }>();
  readonly asked: { method: string; path: string; key: string }[] = [];
  /** What a debit of a stored card comes out as. */
  debits: 'success' | 'failed' = 'success';
  private nextId = 4_000_000_001;
  private server: Server | null = null;

  charged(charge: StandInCharge): void {
    this.charges.set(charge.reference, { ...charge, id: this.nextId++ });
  }

  private transaction(charge: StandInCharge & { id: number }) {
    return {
      id: charge.id,
      domain: 'test',
      status: charge.status,
      reference: charge.reference,
      amount: charge.amount,
      currency: charge.currency ?? 'NGN',
      gateway_response: charge.gatewayResponse ?? (charge.status === 'success' ? 'Approved' : 'Declined'),
      paid_at: '2026-01-05T09:00:00.000Z',
      customer: { email: charge.email },
      authorization: {
        authorization_code: charge.authorizationCode ?? `AUTH_${charge.reference}`,
        last4: charge.last4 ?? '4081',
        bank: 'Test Bank',
        card_type: 'visa',
        reusable: true,
      },
    };
  }

  /** The API root to give the functions. */
  async start(): Promise<string> {
    this.server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += String(chunk)));
      request.on('end', () => {
        const path = request.url ?? '';
        this.asked.push({ method: request.method ?? '', path, key: request.headers.authorization ?? '' });
        const answer = (status: number, json: unknown) => {
          response.writeHead(status, { 'content-type': 'application/json' });
          response.end(JSON.stringify(json));
        };
        const verify = /^\/transaction\/verify\/([^/]+)$/.exec(path);
        if (verify) {
          const charge = this.charges.get(decodeURIComponent(verify[1]));
          return charge
            ? answer(200, {
                status: true,
                message: 'Verification successful',
                data: this.transaction(charge),
              })
            : answer(400, { status: false, message: 'Transaction reference not found' });
        }
        if (request.method === 'POST' && path === '/transaction/charge_authorization') {
          const asked = JSON.parse(body) as {
            reference: string;
            amount: number;
            email: string;
            authorization_code: string;
          };
          const { authorization_code: authorizationCode, ...rest } = asked;
          this.charged({ ...rest, authorizationCode, status: this.debits, last4: '4081' });
          const charge = this.charges.get(asked.reference)!;
          return answer(200, { status: true, message: 'Charge attempted', data: this.transaction(charge) });
        }
        const bvn = /^\/bank\/resolve_bvn\/([0-9]{11})$/.exec(path);
        if (bvn) {
          return answer(200, {
            status: true,
            message: 'BVN resolved',
            data: { first_name: 'ADA', last_name: 'OBI', bvn: bvn[1] },
          });
        }
        answer(404, { status: false, message: 'Not found' });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
