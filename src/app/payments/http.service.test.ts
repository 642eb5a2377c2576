import { TestBed } from '@angular/core/testing';
import type { FakeFetch, SentRequest } from '../testing/fake-fetch';
import { settle } from '../testing/settle';
import { createTestPlatform } from '../testing/test-platform';
import type { RecordingLog } from '../testing/recording-log';
import { GatewayRefusal, HttpService } from './http.service';

describe('HttpService', () => {
  let backend: FakeFetch;
  let service: HttpService;
  let log: RecordingLog;

  beforeEach(() => {
    const platform = createTestPlatform();
    log = platform.log;
    backend = platform.http;
    TestBed.configureTestingModule({ providers: platform.providers });
    service = TestBed.inject(HttpService);
  });

  afterEach(() => backend.verify());

  it('encodes the path argument so that it cannot reach another route', async () => {
    const answer = service.verifyTransaction('../bank/resolve_bvn/1?x=y');
    await settle();
    const request = backend.expectOne(
      'https://gateway.test/transaction/verify/..%2Fbank%2Fresolve_bvn%2F1%3Fx%3Dy',
    );
    expect(request.method).toBe('GET');
    request.flush({ data: { authorization: { authorization_code: 'AUTH_1' } } });
    expect(await answer).toEqual({ data: { authorization: { authorization_code: 'AUTH_1' } } });
  });

  it.each([
    {
      name: 'an HTTP error status',
      fail: (r: SentRequest) => r.flush({ status: false }, { status: 404, statusText: 'Not Found' }),
    },
    { name: 'no network', fail: (r: SentRequest) => r.error() },
    { name: 'a body that is not JSON', fail: (r: SentRequest) => r.flush('<html>Bad gateway</html>') },
    { name: 'an empty body', fail: (r: SentRequest) => r.flush('') },
  ])('a failed lookup ($name) is logged and yields an empty list', async ({ fail }) => {
    const answer = service.getBvnDetails('22212345678');
    await settle();
    fail(backend.expectOne('https://gateway.test/bank/resolve_bvn/22212345678'));
    expect(await answer).toEqual([]);
    expect(log.texts('error')).toEqual(['Gateway request failed']);
  });

  it.each([
    [429, 'Too many bank verification number lookups. Try again later.'],
    [403, 'These details do not match your profile.'],
    [403, 'This bank verification number is verified by another account.'],
    [400, 'Type your first and last name on your profile before you verify your BVN.'],
    [404, 'This bank verification number was not found. Check it and try again.'],
  ])(
    'a lookup the proxy refuses (%i) yields the refusal with its message, to be shown',
    async (status, message) => {
      const answer = service.getBvnDetails('22212345678');
      await settle();
      backend
        .expectOne('https://gateway.test/bank/resolve_bvn/22212345678')
        .flush({ status: false, message }, { status, statusText: 'Refused' });
      expect(await answer).toEqual(new GatewayRefusal(message));
      expect(log.texts('error')).toEqual(['Gateway request failed']);
    },
  );
});
