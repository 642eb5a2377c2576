/**
 * The real gateway behind our proxy: used when the back end holds a secret key. The secret is
 * added here, on the server, and never leaves it.
 */
export const GATEWAY_API = 'https://api.paystack.co';

export interface UpstreamAnswer {
  status: number;
  body: unknown;
}

export class Upstream {
  constructor(
    private readonly secretKey: string,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** `path` must already have its arguments URL-encoded. */
  async get(path: string): Promise<UpstreamAnswer> {
    const response = await this.fetchFn(GATEWAY_API + path, {
      headers: { authorization: `Bearer ${this.secretKey}`, accept: 'application/json' },
      signal: AbortSignal.timeout(15_000),
    });
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      body = { status: false, message: 'The gateway answered with something that is not JSON.' };
    }
    return { status: response.status, body };
  }
}
