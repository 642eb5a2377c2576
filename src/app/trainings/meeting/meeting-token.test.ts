import { TestBed } from '@angular/core/testing';
import type { FakeFetch, SentRequest } from '../../testing/fake-fetch';
import type { RecordingLog } from '../../testing/recording-log';
import { LoadingService } from '../../payments/loading.service';
import { createTestPlatform, TEST_CONFIG } from '../../testing/test-platform';
import { settle } from '../../testing/settle';

const TOKEN_SERVER = 'https://tokens.test';

describe('LoadingService meeting operations', () => {
  let service: LoadingService;
  let backend: FakeFetch;
  let log: RecordingLog;
  let tokens: string[];

  beforeEach(() => {
    const platform = createTestPlatform({ ...TEST_CONFIG, tokenServerUrl: `${TOKEN_SERVER}/` });
    log = platform.log;
    TestBed.configureTestingModule({ providers: platform.providers });
    platform.signIn();
    service = TestBed.inject(LoadingService);
    backend = platform.http;
    tokens = [];
    service.vtoken.subscribe((t) => tokens.push(t));
  });

  afterEach(() => backend.verify());

  /** The user's ID token is looked up before the request leaves. */
  const url = (channel: string) => `${TOKEN_SERVER}/access_token?channel=${encodeURIComponent(channel)}`;

  it('makes links that it reads back while they are valid', () => {
    const now = Date.UTC(2026, 0, 1);
    const link = service.getLink('velmora-class-1', now);
    expect(service.getChannel(link, now + 8640_000)).toEqual({ channel: 'velmora-class-1' });
    expect(service.getChannel(link, now + 8640_001)).toEqual({ error: 'Your Link is Expired!' });
    expect(service.getLink('velmora-class-1', now).split('@')[0]).not.toBe(link.split('@')[0]);
  });

  it('asks the token server with the channel URL-encoded, the JSON Accept header and the user token', async () => {
    service.getToken('class a&b=c/d?');
    await settle();
    const request = backend.expectOne(`${TOKEN_SERVER}/access_token?channel=class%20a%26b%3Dc%2Fd%3F`);
    expect(request.method).toBe('GET');
    expect(request.headers.get('Accept')).toBe('application/json');
    // A GET has no body to describe: no content type, which would cost a CORS preflight.
    expect(request.headers.get('Content-Type')).toBeNull();
    expect(request.headers.get('Authorization')).toBe('Bearer token-of-user-1');
    request.flush({ token: 'tok-1' });
    await settle();
    expect(tokens).toEqual(['tok-1']);
    const late: string[] = [];
    service.vtoken.subscribe((t) => late.push(t));
    expect(late).toEqual(['tok-1']);
  });

  it('sends a failed request again up to three times and takes the first answer', async () => {
    service.getToken('c1');
    for (let i = 0; i < 3; i++) {
      await settle();
      backend.expectOne(url('c1')).flush('busy', { status: 503, statusText: 'Unavailable' });
    }
    await settle();
    backend.expectOne(url('c1')).flush({ token: 'tok-4' });
    await settle();
    expect(tokens).toEqual(['tok-4']);
    expect(log.entries).toEqual([]);
  });

  it.each([
    {
      name: 'an error answer',
      fail: (r: SentRequest) => r.flush({ error: 'nope' }, { status: 401, statusText: 'Unauthorized' }),
      first: 'Backend returned code 401, body was: {"error":"nope"}',
    },
    {
      name: 'a failure on the device',
      fail: (r: SentRequest) => r.error(),
      first: 'An error occurred:',
    },
  ])('after four failures ($name) logs and emits nothing', async ({ fail, first }) => {
    service.getToken('c1');
    for (let i = 0; i < 4; i++) {
      await settle();
      fail(backend.expectOne(url('c1')));
    }
    await settle();
    expect(tokens).toEqual([]);
    expect(log.texts('error')[0]).toBe(first);
    expect(log.entries.at(-1)).toEqual({
      level: 'error',
      text: 'Something bad happened; please try again later.',
      detail: undefined,
    });
  });
});
