import http from 'node:http';

/**
 * The simulated phones' connection to the back end: JSON over HTTP with the session token, the
 * way the app's local platform adapter sends it. A request that meets a back end that is down
 * (killed, starting again) fails like it would on a phone; the caller decides what the user does.
 */

export interface Answer {
  status: number;
  body: unknown;
}

/** The back end could not be reached: nothing is known about what the request did. */
export class Unreachable extends Error {}

export interface RequestCounts {
  sent: number;
  /** Answered with a status of 400 or more. */
  refused: number;
  /** No answer (the back end was down or went down). */
  unreachable: number;
}

/** Kept-alive connections over node:http: the simulation sends a million requests, fetch costs twice as much each. */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

function send(
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  payload: string | undefined,
): Promise<{ status: number; text: string }> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: url.hostname, port: url.port, path, method, agent, headers },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

export class Client {
  readonly counts: RequestCounts = { sent: 0, refused: 0, unreachable: 0 };

  /** `origin` is asked at every request: the back end gets a new port each time it starts. */
  constructor(private readonly origin: () => string) {}

  async request(method: string, path: string, token: string | null, body?: unknown): Promise<Answer> {
    this.counts.sent++;
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = {};
    if (payload !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(Buffer.byteLength(payload));
    }
    if (token) headers['authorization'] = `Bearer ${token}`;
    let answer: { status: number; text: string };
    try {
      answer = await send(this.origin(), method, path, headers, payload);
    } catch (error) {
      this.counts.unreachable++;
      throw new Unreachable(`${method} ${path}: ${(error as Error).message}`);
    }
    if (answer.status >= 400) this.counts.refused++;
    let parsed: unknown = null;
    try {
      parsed = answer.text === '' ? null : JSON.parse(answer.text);
    } catch {
      parsed = answer.text;
    }
    return { status: answer.status, body: parsed };
  }
}

export function docUrl(path: string): string {
  return '/api/docs/' + path.split('/').map(encodeURIComponent).join('/');
}
