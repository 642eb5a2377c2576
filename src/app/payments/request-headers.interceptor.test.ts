import { TestBed } from '@angular/core/testing';
import { createTestPlatform, TestPlatform } from '../testing/test-platform';
import { AppHttpClient } from './http-client';
import { settle } from '../testing/settle';

describe('RequestHeadersInterceptor', () => {
  let platform: TestPlatform;
  let http: AppHttpClient;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: platform.providers });
    http = TestBed.inject(AppHttpClient);
  });

  afterEach(() => platform.http.verify());

  /** The request as it left through the app's HTTP client (answered, so that none stays open). */
  async function sent(url: string, headers?: Record<string, string>, body?: unknown) {
    const answer = http.request(body === undefined ? 'GET' : 'POST', url, { headers, body });
    // The user's token is fetched asynchronously before a gateway request leaves.
    await settle();
    const request = platform.http.expectOne(url);
    request.flush({});
    await answer;
    return request;
  }

  const cases: Array<{
    name: string;
    url: string;
    headers?: Record<string, string>;
    body?: unknown;
    auth: string | null;
    type: string | null;
  }> = [
    {
      // A GET carries no body to describe: no content type, so no CORS preflight for it.
      name: 'gateway GET, no content type',
      url: 'https://gateway.test/transaction/verify/ref-1',
      auth: 'Bearer token-of-user-1',
      type: null,
    },
    {
      name: 'gateway POST, no content type',
      url: 'https://gateway.test/webhook-test',
      body: { a: 1 },
      auth: 'Bearer token-of-user-1',
      type: 'application/json',
    },
    {
      name: 'gateway, own content type',
      url: 'https://gateway.test/bank/resolve_bvn/1',
      headers: { 'Content-Type': 'text/plain', Authorization: 'Bearer old' },
      auth: 'Bearer token-of-user-1',
      type: 'text/plain',
    },
    {
      name: 'other address GET, no content type',
      url: 'https://elsewhere.test/access_token?channel=a',
      auth: null,
      type: null,
    },
    {
      name: 'other address, own content type',
      url: 'https://elsewhere.test/x',
      headers: { 'Content-Type': 'text/csv' },
      auth: null,
      type: 'text/csv',
    },
    {
      name: 'look-alike host is not the gateway',
      url: 'https://gateway.test.evil.example/transaction/verify/r',
      auth: null,
      type: null,
    },
  ];

  it.each(cases)('$name', async ({ url, headers, body, auth, type }) => {
    platform.signIn();
    const request = await sent(url, { Accept: 'text/html', ...headers }, body);
    expect(request.headers.get('Authorization')).toBe(auth);
    expect(request.headers.get('Content-Type')).toBe(type);
    expect(request.headers.get('Accept')).toBe('application/json');
  });

  it('never sends a secret: signed out, a gateway request carries no authorisation', async () => {
    const request = await sent('https://gateway.test/transaction/verify/ref-1');
    expect(request.headers.get('Authorization')).toBeNull();
  });
});
