import { Injectable, InjectionToken, PendingTasks, inject } from '@angular/core';
import { RequestHeadersInterceptor } from './request-headers.interceptor';

/** The browser's fetch, behind a token so that tests answer the requests themselves. */
export const HTTP_FETCH = new InjectionToken<typeof fetch>('HTTP_FETCH', {
  providedIn: 'root',
  factory: () => (input, init) => fetch(input, init),
});

/**
 * Whether a request under way keeps the app from counting as settled (the service worker waits
 * for that, so that it never competes with the first screen's requests). Tests that answer
 * requests by hand switch it off, or waiting for a settled screen would wait for their answer.
 */
export const HTTP_HOLDS_STABILITY = new InjectionToken<boolean>('HTTP_HOLDS_STABILITY', {
  providedIn: 'root',
  factory: () => true,
});

/** A request as it leaves: what the interceptor reads and sets. `body` is null when there is none. */
export interface OutgoingRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Headers;
  readonly body: unknown;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Sent as it is when text, as JSON otherwise. */
  body?: unknown;
}

/**
 * A request that brought no usable answer: no answer at all (`status` 0: no connection, a
 * refused or broken request), an error status, or a body that is not JSON. `body` is the
 * answer's body, parsed when it is JSON and as text otherwise.
 */
export class HttpFailure extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
    readonly body: unknown,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpFailure';
  }

  static noAnswer(url: string, cause: unknown): HttpFailure {
    const why = cause instanceof Error ? cause.message : String(cause);
    return new HttpFailure(url, 0, null, `No answer from ${url}: ${why}`, { cause });
  }
}

/**
 * The app's HTTP client: every request passes the request-headers interceptor, then leaves by
 * fetch; an answer with a success status yields its parsed JSON body, anything else an
 * `HttpFailure`. A failure of the interceptor itself reaches the caller unchanged.
 */
@Injectable({ providedIn: 'root' })
export class AppHttpClient {
  private readonly interceptor = inject(RequestHeadersInterceptor);
  private readonly fetch = inject(HTTP_FETCH);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly holdsStability = inject(HTTP_HOLDS_STABILITY);

  get<T>(url: string, options?: RequestOptions): Promise<T> {
    return this.request<T>('GET', url, options);
  }

  async request<T>(method: string, url: string, options: RequestOptions = {}): Promise<T> {
    const settled = this.holdsStability ? this.pendingTasks.add() : undefined;
    try {
      const request = await this.interceptor.intercept({
        method,
        url,
        headers: new Headers(options.headers),
        body: options.body ?? null,
      });
      return (await this.send(request)) as T;
    } finally {
      settled?.();
    }
  }

  private async send(request: OutgoingRequest): Promise<unknown> {
    let response: Response;
    let text: string;
    try {
      response = await this.fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: serialised(request.body),
      });
      text = await response.text();
    } catch (cause) {
      throw HttpFailure.noAnswer(request.url, cause);
    }
    const answer = `${request.url} answered ${response.status} ${response.statusText}`.trimEnd();
    if (!response.ok) throw new HttpFailure(request.url, response.status, jsonOrText(text), answer);
    try {
      return JSON.parse(text) as unknown;
    } catch (cause) {
      throw new HttpFailure(request.url, response.status, text, `${answer} with a body that is not JSON`, {
        cause,
      });
    }
  }
}

function serialised(body: unknown): string | null {
  if (body === null) return null;
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/**
 * An error answer's body: its JSON when it is JSON (a refusal's message is read from it), null
 * when there is none.
 */
function jsonOrText(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
