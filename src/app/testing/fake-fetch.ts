/** A request the app sent, waiting for the test to answer it. */
export class SentRequest {
  constructor(
    readonly url: string,
    readonly method: string,
    readonly headers: Headers,
    readonly body: string | null,
    private readonly settle: (answer: Response | Error) => void,
  ) {}

  /** Answers with the body (JSON unless it is text) and the status, 200 unless given. */
  flush(body: unknown, init: { status?: number; statusText?: string } = {}): void {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    this.settle(new Response(text, { status: init.status ?? 200, statusText: init.statusText ?? 'OK' }));
  }

  /** Fails as fetch does when no answer comes (no connection, a refused request). */
  error(message = 'Failed to fetch'): void {
    this.settle(new TypeError(message));
  }
}

/** Stands in for the browser's fetch: it keeps every request open until the test answers it. */
export class FakeFetch {
  private readonly open: SentRequest[] = [];

  readonly fetch: typeof fetch = (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const body = init?.body;
      if (body !== undefined && body !== null && typeof body !== 'string')
        throw new Error('The fake fetch takes text bodies only');
      this.open.push(
        new SentRequest(
          String(input),
          init?.method ?? 'GET',
          new Headers(init?.headers),
          body ?? null,
          (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)),
        ),
      );
    });

  /** The one open request to this address, taken out of the open ones. */
  expectOne(url: string): SentRequest {
    const matches = this.open.filter((request) => request.url === url);
    if (matches.length !== 1) {
      const open = this.open.map((request) => `${request.method} ${request.url}`).join(', ');
      throw new Error(`Expected one request to ${url}, found ${matches.length} (open: ${open || 'none'})`);
    }
    this.open.splice(this.open.indexOf(matches[0]), 1);
    return matches[0];
  }

  /** Fails when a request is still open that the test never answered. */
  verify(): void {
    if (this.open.length > 0)
      throw new Error(`Unanswered requests: ${this.open.map((request) => request.url).join(', ')}`);
  }
}
