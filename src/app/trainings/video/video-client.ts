/**
 * What the live class needs from a video service, shaped on the older-generation Agora web
 * client so that its adapter is a thin mapping: a client that joins a channel with a token,
 * publishes a local stream, subscribes to the remote streams it is told about and renews its
 * token; streams that initialise (asking for the camera), play into an element and stop.
 * The local stand-in (platform/local) has the same shape.
 */
export interface VideoDevice {
  deviceId: string;
  kind: string;
  label?: string;
}

export interface StreamOptions {
  streamID: number;
  audio: boolean;
  video: boolean;
  screen: boolean;
  microphoneId?: string;
  cameraId?: string;
}

export interface VideoStream {
  getId(): number | string;
  init(onSuccess: () => void, onFailure: (error: unknown) => void): void;
  play(elementId: string): void;
  stop(): void;
  /** Releases the camera and microphone (remote streams: nothing to release). */
  close(): void;
  on(event: 'accessAllowed' | 'accessDenied', handler: () => void): void;
}

export type ClientEventName =
  | 'stream-published'
  | 'error'
  | 'stream-added'
  | 'stream-subscribed'
  | 'stream-removed'
  | 'peer-leave'
  | 'token-privilege-will-expire';

export interface ClientEvent {
  stream?: VideoStream;
  uid?: number | string;
  reason?: string;
}

export interface ChannelClient {
  init(appId: string, onSuccess?: () => void, onFailure?: (error: unknown) => void): void;
  setClientRole(role: 'audience' | 'host'): void;
  join(
    token: string,
    channel: string,
    uid: number,
    onSuccess: (uid: number | string) => void,
    onFailure: (error: unknown) => void,
  ): void;
  publish(stream: VideoStream, onFailure: (error: unknown) => void): void;
  subscribe(
    stream: VideoStream,
    options: { audio: boolean; video: boolean },
    onFailure: (error: unknown) => void,
  ): void;
  renewChannelKey(key: string, onSuccess: () => void, onFailure: (error: unknown) => void): void;
  on(event: ClientEventName, handler: (event: ClientEvent) => void): void;
  /** Leaves the channel and drops every connection of this client. */
  leave(onSuccess?: () => void, onFailure?: (error: unknown) => void): void;
}

export interface VideoApi {
  createClient(options: { mode: 'live' | 'rtc'; codec: 'h264' | 'vp8' }): ChannelClient;
  createStream(options: StreamOptions): VideoStream;
  getDevices(onDone: (devices: VideoDevice[]) => void): void;
}

/** The video service of this installation; `load` fetches its client code only when used. */
export abstract class VideoClient {
  abstract load(): Promise<VideoApi>;
}
