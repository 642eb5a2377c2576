/**
 * The real gateway behind our proxy: used when the back end holds a secret key. The secret is
 * added here, on the server, and never leaves it.
 */
import { parseJsonWithoutPrototypeKeys } from '../prototype-keys.js';

export const GATEWAY_API = 'https://api.paystack.co';

export interface UpstreamAnswer {
  status: number;
  body: unknown;
}

export class Upstream {
  constructor(
    private readonly secretKey: string,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    /** The gateway's API root; a stand-in's in tests. */
    private readonly baseUrl: string = GATEWAY_API,
  ) {}

  /** `path` must already have its arguments URL-encoded. */
  get(path: string): Promise<UpstreamAnswer> {
    return this.request('GET', path);
  }

  post(path: string, body: object): Promise<UpstreamAnswer> {
    return this.request('POST', path, body);
  }

  private async request(method: 'GET' | 'POST', path: string, body?: object): Promise<UpstreamAnswer> {
    const response = await this.fetchFn(this.baseUrl + path, {
      method,
      headers: {
        authorization: `Bearer ${this.secretKey}`,
        accept: 'application/json',
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(15_000),
    });
    let answer: unknown;
    try {
      // Our proxy reads members of the answer and passes it on to the app: whatever comes back,
      // no member of it may name a prototype.
      answer = parseJsonWithoutPrototypeKeys(await response.text(), 'drop');
    } catch {
      answer = { status: false, message: 'The gateway answered with something that is not JSON.' };
    }
    return { status: response.status, body: answer };
  }
}
