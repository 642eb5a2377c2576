import { HttpClient, HttpHeaders, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { createTestPlatform, TestPlatform } from '../testing/test-platform';
import { httpInterceptorProviders } from './http-interceptors';

describe('LoadingService.intercept', () => {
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

  async function sent(url: string, headers?: Record<string, string>) {
    http.get(url, { headers: new HttpHeaders(headers ?? {}) }).subscribe();
    // The user's token is fetched asynchronously before a gateway request leaves.
    await new Promise((resolve) => setTimeout(resolve));
    return backend.expectOne(url).request;
  }

  const cases: Array<{
    name: string;
    url: string;
    headers?: Record<string, string>;
    auth: string | null;
    type: string;
  }> = [
    {
      name: 'gateway, no content type',
      url: 'https://gateway.test/transaction/verify/ref-1',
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
      name: 'other address, no content type',
      url: 'https://elsewhere.test/access_token?channel=a',
      auth: null,
      type: 'application/json',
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
      type: 'application/json',
    },
  ];

  it.each(cases)('$name', async ({ url, headers, auth, type }) => {
    platform.signIn();
    const request = await sent(url, { Accept: 'text/html', ...headers });
    expect(request.headers.get('Authorization')).toBe(auth);
    expect(request.headers.get('Content-Type')).toBe(type);
    expect(request.headers.get('Accept')).toBe('application/json');
  });

  it('never sends a secret: signed out, a gateway request carries no authorisation', async () => {
    const request = await sent('https://gateway.test/transaction/verify/ref-1');
    expect(request.headers.get('Authorization')).toBeNull();
  });
});
