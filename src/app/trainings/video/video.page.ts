import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { BackHeaderComponent } from '../../core/back-header/back-header.component';
import { APP_CONFIG } from '../../core/config';
import { DataService } from '../../core/data.service';
import { AppNavigator } from '../../core/navigator';
import { FunctionError } from '../../core/ports';
import { ChannelClient, ClientEvent, VideoClient, VideoDevice, VideoStream } from './video-client';
import { DiagnosticLog } from '../../core/diagnostic-log';

export const LOCAL_ELEMENT_ID = 'agora_local';
export const REMOTE_PREFIX = 'velmora_remote-';
/** Remote streams are played a moment after subscription, once their cell is drawn. */
export const PLAY_DELAY_MS = 1000;
/** What the screen says when the back end gives no token: the user has no seat in the class. */
export const NOT_REGISTERED = 'You are not registered for this class.';
const KEY_TIMEOUT = 'DYNAMIC_KEY_TIMEOUT';

/** The first device of a kind, leaving out the system's "default" alias entry. */
function firstDevice(devices: VideoDevice[], kind: string): string | undefined {
  return devices.find((d) => d.kind === kind && d.deviceId !== 'default')?.deviceId;
}

/** The live class of a training: the own camera in a corner, every remote stream in a grid. */
@Component({
  selector: 'app-video',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './video.page.html',
  styleUrl: './video.page.scss',
  imports: [BackHeaderComponent, IonContent, IonButton],
})
export class VideoPage {
  private readonly data = inject(DataService);
  private readonly videoService = inject(VideoClient);
  private readonly navigator = inject(AppNavigator);
  private readonly config = inject(APP_CONFIG);
  private readonly log = inject(DiagnosticLog);

  private readonly state = this.navigator.currentState();
  protected readonly room = typeof this.state['room'] === 'string' ? this.state['room'] : '';
  protected readonly title = typeof this.state['title'] === 'string' ? this.state['title'] : '';
  protected readonly uid = Math.floor(100 * Math.random());
  protected readonly localElementId = LOCAL_ELEMENT_ID;
  protected readonly notRegisteredText = NOT_REGISTERED;
  protected readonly remotes = signal<string[]>([]);
  protected readonly cameraRefused = signal(false);
  protected readonly notRegistered = signal(false);

  private token = '';
  private client: ChannelClient | null = null;
  private localStream: VideoStream | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private left = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.leave());
    if (this.room) void this.start();
  }

  protected goHome(): void {
    void this.navigator.openRoot('home');
  }

  private async start(): Promise<void> {
    try {
      this.token = await this.data.getToken(this.room, this.uid);
    } catch (error) {
      if (error instanceof FunctionError && error.code === 'permission-denied') this.notRegistered.set(true);
      this.log.error('Getting a channel token failed', error);
      return;
    }
    if (this.left) return;
    let api;
    try {
      api = await this.videoService.load();
    } catch (error) {
      this.log.error('The video service could not be loaded', error);
      return;
    }
    if (this.left) return;
    const client = api.createClient({ mode: 'live', codec: 'h264' });
    this.client = client;
    client.init(this.config.videoAppId ?? '');
    client.setClientRole('audience');
    this.handleClientEvents(client);
    api.getDevices((devices) => {
      if (this.left) return;
      const stream = api.createStream({
        streamID: this.uid,
        audio: true,
        video: true,
        screen: false,
        microphoneId: firstDevice(devices, 'audioinput'),
        cameraId: firstDevice(devices, 'videoinput'),
      });
      this.localStream = stream;
      stream.on('accessAllowed', () => undefined);
      stream.on('accessDenied', () => undefined);
      stream.init(
        () => {
          if (this.left) return stream.close();
          stream.play(LOCAL_ELEMENT_ID);
          this.join(client, stream);
        },
        (error) => {
          this.log.error('getUserMedia failed', error);
          this.cameraRefused.set(true);
        },
      );
    });
  }

  private join(client: ChannelClient, stream: VideoStream): void {
    client.join(
      this.token,
      this.room,
      this.uid,
      () => client.publish(stream, (error) => this.log.info('Publish local stream error: ', error)),
      (error) => this.log.error('Joining the channel failed', error),
    );
  }

  private handleClientEvents(client: ChannelClient): void {
    client.on('stream-published', () => undefined);
    client.on('error', (event) => {
      if (event.reason === KEY_TIMEOUT) void this.renewToken(client);
    });
    client.on('token-privilege-will-expire', () => void this.renewToken(client));
    client.on('stream-added', ({ stream }) => {
      if (stream) client.subscribe(stream, { audio: true, video: true }, () => undefined);
    });
    client.on('stream-subscribed', ({ stream }) => {
      if (!stream) return;
      const id = REMOTE_PREFIX + stream.getId();
      this.remotes.update((list) => [...list, id]);
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        stream.play(id);
      }, PLAY_DELAY_MS);
      this.timers.add(timer);
    });
    client.on('stream-removed', (event: ClientEvent) => {
      if (!event.stream) return;
      event.stream.stop();
      this.remotes.set([]);
    });
    client.on('peer-leave', (event: ClientEvent) => {
      if (!event.stream) return;
      event.stream.stop();
      const id = REMOTE_PREFIX + event.stream.getId();
      this.remotes.update((list) => list.filter((entry) => entry !== id));
    });
  }

  /** A fresh token for the same room and participant, handed to the client. */
  private async renewToken(client: ChannelClient): Promise<void> {
    let token: string;
    try {
      token = await this.data.getToken(this.room, this.uid);
    } catch (error) {
      this.log.error('Renew channel key failed: ', error);
      return;
    }
    if (this.left) return;
    this.token = token;
    client.renewChannelKey(
      token,
      () => this.log.info('Renewed the channel key successfully.'),
      (error) => this.log.error('Renew channel key failed: ', error),
    );
  }

  /** Leaving the screen leaves the class: camera and microphone off, connections closed. */
  private leave(): void {
    this.left = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.localStream?.stop();
    this.localStream?.close();
    this.localStream = null;
    this.client?.leave(
      () => undefined,
      (error) => this.log.error('Leaving the channel failed', error),
    );
    this.client = null;
  }
}
