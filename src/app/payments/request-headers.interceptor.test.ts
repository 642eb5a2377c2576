import { HttpClient, HttpHeaders, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { createTestPlatform, TestPlatform } from '../testing/test-platform';
import { httpInterceptorProviders } from './http-interceptors';
import { settle } from '../testing/settle';

describe('RequestHeadersInterceptor', () => {
  let platform: TestPlatform;
  let http: HttpClient;
  let backend: HttpTestingController;

  beforeEach(() => {
    platform = createTestPlatform();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        ...httpInterceptorProviders,
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  async function sent(url: string, headers?: Record<string, string>, body?: unknown) {
    const options = { headers: new HttpHeaders(headers ?? {}) };
    if (body === undefined) http.get(url, options).subscribe();
    else http.post(url, body, options).subscribe();
    // The user's token is fetched asynchronously before a gateway request leaves.
    await settle();
    return backend.expectOne(url).request;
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
