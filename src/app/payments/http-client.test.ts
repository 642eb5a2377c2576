import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { SentRequest } from '../testing/fake-fetch';
import { settle } from '../testing/settle';
import { createTestPlatform, TestPlatform } from '../testing/test-platform';
import { AppHttpClient, HTTP_HOLDS_STABILITY, HttpFailure } from './http-client';

const URL = 'https://elsewhere.test/data';

describe('AppHttpClient', () => {
  let platform: TestPlatform;
  let http: AppHttpClient;

  function setUp(extra: Array<{ provide: unknown; useValue: unknown }> = []) {
    platform = createTestPlatform();
    TestBed.configureTestingModule({ providers: [...platform.providers, ...extra] });
    http = TestBed.inject(AppHttpClient);
  }

  afterEach(() => platform.http.verify());

  async function answered(answer: (request: SentRequest) => void): Promise<unknown> {
    const result = http.get(URL).catch((error: unknown) => error);
    await settle();
    answer(platform.http.expectOne(URL));
    return result;
  }

  it('yields the parsed JSON body of a success', async () => {
    setUp();
    expect(await answered((r) => r.flush({ data: { token: 't', list: [1, 2] } }))).toEqual({
      data: { token: 't', list: [1, 2] },
    });
  });

  it.each([
    {
      name: 'an error status with a JSON body',
      answer: (r: SentRequest) => r.flush({ message: 'No.' }, { status: 403, statusText: 'Forbidden' }),
      status: 403,
      body: { message: 'No.' },
      message: `${URL} answered 403 Forbidden`,
    },
    {
      name: 'an error status with a text body',
      answer: (r: SentRequest) => r.flush('busy', { status: 503, statusText: 'Unavailable' }),
      status: 503,
      body: 'busy',
      message: `${URL} answered 503 Unavailable`,
    },
    {
      name: 'an error status without a body',
      answer: (r: SentRequest) => r.flush('', { status: 500, statusText: '' }),
      status: 500,
      body: null,
      message: `${URL} answered 500`,
    },
    {
      name: 'a success whose body is not JSON',
      answer: (r: SentRequest) => r.flush('<html></html>'),
      status: 200,
      body: '<html></html>',
      message: `${URL} answered 200 OK with a body that is not JSON`,
    },
    {
      name: 'no answer at all',
      answer: (r: SentRequest) => r.error('Failed to fetch'),
      status: 0,
      body: null,
      message: `No answer from ${URL}: Failed to fetch`,
    },
  ])('$name fails with the status, the body and a message', async ({ answer, status, body, message }) => {
    setUp();
    const failure = await answered(answer);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ url: URL, status, body, message });
  });

  it.each([
    { body: { amount: 100 }, sent: '{"amount":100}' },
    { body: 'plain words', sent: 'plain words' },
  ])('sends a body of $body as $sent', async ({ body, sent }) => {
    setUp();
    const result = http.request('POST', URL, { body });
    await settle();
    const request = platform.http.expectOne(URL);
    expect(request.method).toBe('POST');
    expect(request.body).toBe(sent);
    request.flush({ ok: true });
    expect(await result).toEqual({ ok: true });
  });

  it('hands a failure of the header step to the caller unchanged, sending nothing', async () => {
    setUp();
    platform.signIn();
    const refusal = new Error('token refresh refused');
    platform.auth.idToken = () => Promise.reject(refusal);
    await expect(http.get('https://gateway.test/transaction/verify/r')).rejects.toBe(refusal);
  });

  it('keeps the app from counting as settled while a request is under way', async () => {
    setUp([{ provide: HTTP_HOLDS_STABILITY, useValue: true }]);
    const app = TestBed.inject(ApplicationRef);
    const result = http.get(URL);
    await settle();
    expect(await firstValueFrom(app.isStable)).toBe(false);
    platform.http.expectOne(URL).flush({});
    await result;
    await settle();
    expect(await firstValueFrom(app.isStable)).toBe(true);
  });
});
