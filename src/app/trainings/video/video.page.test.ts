import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../../core/config';
import { CloudFunctions, FunctionError } from '../../core/ports';
import { createTestPlatform, TEST_CONFIG, TestPlatform } from '../../testing/test-platform';
import {
  ChannelClient,
  ClientEvent,
  ClientEventName,
  StreamOptions,
  VideoApi,
  VideoClient,
  VideoStream,
} from './video-client';
import type { RecordingLog } from '../../testing/recording-log';
import { VideoPage } from './video.page';
import { settle } from '../../testing/settle';

/** A stream that records what was done with it; `init` is answered by the test. */
class FakeStream implements VideoStream {
  readonly played: string[] = [];
  stopped = 0;
  closed = false;
  initAnswer: { ok: () => void; fail: (e: unknown) => void } | null = null;
  constructor(readonly id: number | string) {}
  getId() {
    return this.id;
  }
  init(ok: () => void, fail: (e: unknown) => void) {
    this.initAnswer = { ok, fail };
  }
  play(elementId: string) {
    this.played.push(elementId);
  }
  stop() {
    this.stopped++;
  }
  close() {
    this.closed = true;
  }
  on() {}
}

/** A channel client that records every call and lets the test raise events. */
class FakeClient implements ChannelClient {
  readonly calls: unknown[][] = [];
  readonly handlers = new Map<ClientEventName, (e: ClientEvent) => void>();
  joinAnswer: { ok: (uid: number | string) => void; fail: (e: unknown) => void } | null = null;
  renewAnswer: { ok: () => void; fail: (e: unknown) => void } | null = null;
  init(appId: string) {
    this.calls.push(['init', appId]);
  }
  setClientRole(role: string) {
    this.calls.push(['setClientRole', role]);
  }
  join(
    token: string,
    channel: string,
    uid: number,
    ok: (uid: number | string) => void,
    fail: (e: unknown) => void,
  ) {
    this.calls.push(['join', token, channel, uid]);
    this.joinAnswer = { ok, fail };
  }
  publish(stream: VideoStream, fail: (e: unknown) => void) {
    this.calls.push(['publish', stream.getId()]);
    fail('audience may not publish');
  }
  subscribe(stream: VideoStream, options: object) {
    this.calls.push(['subscribe', stream.getId(), options]);
  }
  renewChannelKey(key: string, ok: () => void, fail: (e: unknown) => void) {
    this.calls.push(['renewChannelKey', key]);
    this.renewAnswer = { ok, fail };
  }
  on(event: ClientEventName, handler: (e: ClientEvent) => void) {
    this.handlers.set(event, handler);
  }
  leave() {
    this.calls.push(['leave']);
  }
  raise(event: ClientEventName, payload: ClientEvent = {}) {
    this.handlers.get(event)!(payload);
  }
}

class FakeVideo extends VideoClient {
  client = new FakeClient();
  local: FakeStream | null = null;
  streamOptions: StreamOptions[] = [];
  devices = [
    { deviceId: 'default', kind: 'audioinput' },
    { deviceId: 'mic-1', kind: 'audioinput' },
    { deviceId: 'cam-1', kind: 'videoinput' },
  ];
  async load(): Promise<VideoApi> {
    return {
      createClient: (options) => {
        this.client.calls.push(['createClient', options]);
        return this.client;
      },
      createStream: (options) => {
        this.streamOptions.push(options);
        return (this.local = new FakeStream(options.streamID));
      },
      getDevices: (done) => done(this.devices),
    };
  }
}

describe('VideoPage', () => {
  let platform: TestPlatform;
  let video: FakeVideo;
  let log: RecordingLog;
  /** What the live class wrote: its info lines and its errors. */
  const logs = () => log.lines('info', 'error');
  let tokenCalls: Array<Record<string, unknown>>;
  let failToken: boolean | Error;

  beforeEach(() => {
    platform = createTestPlatform();
    log = platform.log;
    video = new FakeVideo();
    tokenCalls = [];
    failToken = false;
    vi.spyOn(Math, 'random').mockReturnValue(0.427);
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        { provide: APP_CONFIG, useValue: { ...TEST_CONFIG, videoAppId: '0123456789abcdef0123456789abcdef' } },
        { provide: VideoClient, useValue: video },
        {
          provide: CloudFunctions,
          useValue: {
            call: async (name: string, data: Record<string, unknown>) => {
              tokenCalls.push({ name, ...data });
              if (failToken) throw failToken === true ? new Error('functions down') : failToken;
              return { token: `tok-${tokenCalls.length}` };
            },
          },
        },
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function open(state: Record<string, unknown> = { room: 'velmora-class-1', title: 'Basics' }) {
    platform.navigator.state = state;
    platform.signIn();
    const fixture = TestBed.createComponent(VideoPage);
    await fixture.whenStable();
    await settle();
    const el: HTMLElement = fixture.nativeElement;
    const cells = () => [...el.querySelectorAll('.remote-box')].map((n) => n.id);
    return { fixture, el, cells };
  }

  /** Opens the screen and takes it through camera access and the join. */
  async function joined() {
    const screen = await open();
    video.local!.initAnswer!.ok();
    video.client.joinAnswer!.ok(42);
    return screen;
  }

  it('asks a token for the room and its uid, then joins, publishes and shows its own camera', async () => {
    const screen = await joined();
    expect(screen.el.querySelector('ion-title')?.textContent?.trim()).toBe('Basics');
    expect(tokenCalls).toEqual([{ name: 'generateToken', channelName: 'velmora-class-1', uid: 42 }]);
    expect(video.client.calls).toEqual([
      ['createClient', { mode: 'live', codec: 'h264' }],
      ['init', '0123456789abcdef0123456789abcdef'],
      ['setClientRole', 'audience'],
      ['join', 'tok-1', 'velmora-class-1', 42],
      ['publish', 42],
    ]);
    expect(video.streamOptions).toEqual([
      { streamID: 42, audio: true, video: true, screen: false, microphoneId: 'mic-1', cameraId: 'cam-1' },
    ]);
    expect(video.local!.played).toEqual(['agora_local']);
    expect(screen.el.querySelector('#agora_local')?.className).toBe('local-window');
    expect(logs()).toEqual([['info', 'Publish local stream error: ', 'audience may not publish']]);
  });

  it('subscribes to added streams and plays each 1 s after its own subscription, in order', async () => {
    const screen = await joined();
    vi.useFakeTimers();
    const a = new FakeStream(7);
    const b = new FakeStream(9);
    video.client.raise('stream-added', { stream: a });
    expect(video.client.calls.at(-1)).toEqual(['subscribe', 7, { audio: true, video: true }]);
    video.client.raise('stream-subscribed', { stream: a });
    vi.advanceTimersByTime(500);
    video.client.raise('stream-subscribed', { stream: b });
    await screen.fixture.whenStable();
    expect(screen.cells()).toEqual(['velmora_remote-7', 'velmora_remote-9']);
    vi.advanceTimersByTime(499);
    expect(a.played).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(a.played).toEqual(['velmora_remote-7']);
    expect(b.played).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(b.played).toEqual(['velmora_remote-9']);
  });

  it('a leaving peer takes only its cell, a removed stream takes all, an event without a stream nothing', async () => {
    const screen = await joined();
    const streams = [1, 2, 3].map((id) => new FakeStream(id));
    streams.forEach((stream) => video.client.raise('stream-subscribed', { stream }));
    video.client.raise('peer-leave', {});
    video.client.raise('stream-removed', {});
    await screen.fixture.whenStable();
    expect(screen.cells()).toHaveLength(3);
    video.client.raise('peer-leave', { stream: streams[1] });
    await screen.fixture.whenStable();
    expect(screen.cells()).toEqual(['velmora_remote-1', 'velmora_remote-3']);
    expect(streams[1].stopped).toBe(1);
    video.client.raise('stream-removed', { stream: streams[0] });
    await screen.fixture.whenStable();
    expect(screen.cells()).toEqual([]);
  });

  it.each([
    { event: 'token-privilege-will-expire' as const, payload: {} },
    { event: 'error' as const, payload: { reason: 'DYNAMIC_KEY_TIMEOUT' } },
  ])(
    'on $event fetches a fresh token for the same room and uid and renews with it',
    async ({ event, payload }) => {
      await joined();
      video.client.raise(event, payload);
      await settle();
      expect(tokenCalls.at(-1)).toEqual({ name: 'generateToken', channelName: 'velmora-class-1', uid: 42 });
      expect(video.client.calls.at(-1)).toEqual(['renewChannelKey', 'tok-2']);
      video.client.renewAnswer!.ok();
      expect(logs().at(-1)).toEqual(['info', 'Renewed the channel key successfully.', undefined]);
      video.client.renewAnswer!.fail('refused');
      expect(logs().at(-1)).toEqual(['error', 'Renew channel key failed: ', 'refused']);
    },
  );

  it('ignores other errors', async () => {
    await joined();
    const before = video.client.calls.length;
    video.client.raise('error', { reason: 'SOMETHING_ELSE' });
    await settle();
    expect(video.client.calls.length).toBe(before);
    expect(tokenCalls).toHaveLength(1);
  });

  it('leaves the channel, turns the camera off and cancels pending plays when the screen goes', async () => {
    const screen = await joined();
    vi.useFakeTimers();
    const a = new FakeStream(7);
    video.client.raise('stream-subscribed', { stream: a });
    screen.fixture.destroy();
    expect(video.client.calls.at(-1)).toEqual(['leave']);
    expect(video.local!.closed).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(a.played).toEqual([]);
  });

  it('a refused camera is logged, said in one line, and the class is not joined', async () => {
    const screen = await open();
    video.local!.initAnswer!.fail('NotAllowedError');
    await screen.fixture.whenStable();
    expect(logs()).toEqual([['error', 'getUserMedia failed', 'NotAllowedError']]);
    expect(screen.el.querySelector('.camera-refused')?.textContent).toContain('camera or microphone');
    expect(video.client.calls.some((c) => c[0] === 'join')).toBe(false);
  });

  it('when the token cannot be had, shows only its title and creates no client', async () => {
    failToken = true;
    const screen = await open();
    expect(screen.el.querySelector('ion-title')?.textContent?.trim()).toBe('Basics');
    expect(video.client.calls).toEqual([]);
    expect(screen.el.querySelector('.camera-refused')).toBeNull();
    expect(screen.el.querySelector('.not-registered')).toBeNull();
  });

  it('refused a token because the user holds no seat, says so in words and joins nothing', async () => {
    failToken = new FunctionError('permission-denied', 'You are not registered for this class.');
    const screen = await open();
    screen.fixture.detectChanges();
    expect(screen.el.querySelector('.not-registered')?.textContent?.trim()).toBe(
      'You are not registered for this class.',
    );
    expect(video.client.calls).toEqual([]);
  });

  it('opened without a room, says so, asks for no token and leads home', async () => {
    const screen = await open({});
    expect(screen.el.querySelector('.no-class h2')?.textContent?.trim()).toBe('No class to join');
    expect(tokenCalls).toEqual([]);
    (screen.el.querySelector('ion-button.go-home') as HTMLElement).click();
    expect(platform.navigator.moves).toEqual([{ kind: 'root', path: 'home' }]);
  });
});
