import type {
  ChannelClient,
  ClientEvent,
  ClientEventName,
  StreamOptions,
  VideoApi,
  VideoDevice,
  VideoStream,
} from '../../trainings/video/video-client';
import type { WebSocketFactory, WebSocketLike } from './local-backend';

const OPEN = 1;

/** Puts a media stream into a fresh video element inside the element with that id. */
function playInto(elementId: string, media: MediaStream, muted: boolean): HTMLVideoElement | null {
  const box = document.getElementById(elementId);
  if (!box) return null;
  const video = document.createElement('video');
  video.autoplay = true;
  video.playsInline = true;
  video.muted = muted;
  video.srcObject = media;
  video.style.cssText = 'width:100%;height:100%;object-fit:cover';
  box.replaceChildren(video);
  // Sound may be refused without a tap; the picture still plays muted.
  video.play().catch(() => {
    video.muted = true;
    return video.play().catch(() => undefined);
  });
  return video;
}

abstract class PlayableStream implements VideoStream {
  protected video: HTMLVideoElement | null = null;
  protected readonly handlers = new Map<string, () => void>();
  abstract getId(): number | string;
  abstract media(): MediaStream | null;
  abstract init(onSuccess: () => void, onFailure: (error: unknown) => void): void;
  protected readonly muted: boolean = false;
  play(elementId: string): void {
    const media = this.media();
    if (media) this.video = playInto(elementId, media, this.muted);
  }
  stop(): void {
    if (!this.video) return;
    this.video.srcObject = null;
    this.video.remove();
    this.video = null;
  }
  close(): void {
    this.stop();
  }
  on(event: 'accessAllowed' | 'accessDenied', handler: () => void): void {
    this.handlers.set(event, handler);
  }
}

/** The own camera and microphone. */
class LocalStream extends PlayableStream {
  private stream: MediaStream | null = null;
  protected override readonly muted = true; // never play one's own voice back
  constructor(private readonly options: StreamOptions) {
    super();
  }
  getId(): number {
    return this.options.streamID;
  }
  media(): MediaStream | null {
    return this.stream;
  }
  init(onSuccess: () => void, onFailure: (error: unknown) => void): void {
    const pick = (on: boolean, id?: string) => (on ? (id ? { deviceId: id } : true) : false);
    navigator.mediaDevices
      .getUserMedia({
        audio: pick(this.options.audio, this.options.microphoneId),
        video: pick(this.options.video, this.options.cameraId),
      })
      .then(
        (stream) => {
          this.stream = stream;
          this.handlers.get('accessAllowed')?.();
          onSuccess();
        },
        (error: unknown) => {
          this.handlers.get('accessDenied')?.();
          onFailure(error);
        },
      );
  }
  override close(): void {
    this.stop();
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
  }
}

/** What another participant sends, received over one peer connection. */
class RemoteStream extends PlayableStream {
  constructor(
    private readonly uid: number,
    private readonly stream: MediaStream,
  ) {
    super();
  }
  getId(): number {
    return this.uid;
  }
  media(): MediaStream {
    return this.stream;
  }
  init(onSuccess: () => void): void {
    onSuccess();
  }
}

interface Peer {
  uid: number;
  connection: RTCPeerConnection;
  stream: RemoteStream | null;
}

type Signal =
  { kind: 'offer' | 'answer'; sdp: string } | { kind: 'candidate'; candidate: RTCIceCandidateInit };

/**
 * A client of the local back end's signalling socket. Each pair of participants shares one
 * peer connection, offered by the one who joined later, with an audio and a video sender
 * negotiated from the start; publishing puts the camera's tracks on those senders, so a
 * stream published after joining needs no second negotiation.
 */
class LocalChannelClient implements ChannelClient {
  private socket: WebSocketLike | null = null;
  private readonly peers = new Map<string, Peer>();
  private readonly handlers = new Map<ClientEventName, (event: ClientEvent) => void>();
  private published: LocalStream | null = null;
  private pendingRenewal: { onSuccess: () => void; onFailure: (error: unknown) => void } | null = null;

  constructor(
    private readonly socketUrl: string,
    private readonly openSocket: WebSocketFactory,
  ) {}

  init(_appId: string, onSuccess?: () => void): void {
    onSuccess?.(); // the local service needs no App ID
  }

  setClientRole(): void {
    // Every participant of the local service may send and receive.
  }

  on(event: ClientEventName, handler: (event: ClientEvent) => void): void {
    this.handlers.set(event, handler);
  }

  private emit(event: ClientEventName, payload: ClientEvent): void {
    this.handlers.get(event)?.(payload);
  }

  join(
    token: string,
    channel: string,
    uid: number,
    onSuccess: (uid: number) => void,
    onFailure: (error: unknown) => void,
  ): void {
    if (this.socket) return onFailure(new Error('Already joined'));
    const socket = this.openSocket(this.socketUrl);
    this.socket = socket;
    let joined = false;
    socket.onopen = () => socket.send(JSON.stringify({ type: 'join', token, channel, uid }));
    socket.onerror = () => undefined; // a close follows
    socket.onclose = () => {
      if (!joined) onFailure(new Error('The video service closed the connection'));
      this.dropPeers();
    };
    socket.onmessage = (event) => {
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(String(event.data));
      } catch {
        return;
      }
      switch (message['type']) {
        case 'joined':
          joined = true;
          onSuccess(uid);
          for (const p of message['peers'] as Array<{ peer: string; uid: number }>)
            void this.offer(p.peer, p.uid);
          break;
        case 'join-refused':
          joined = true; // reported here, not again on close
          onFailure(message['error']);
          break;
        case 'peer-joined':
          this.connect(String(message['peer']), Number(message['uid']));
          break;
        case 'peer-left':
          this.peerLeft(String(message['peer']));
          break;
        case 'signal':
          void this.signal(String(message['from']), Number(message['uid']), message['data'] as Signal);
          break;
        case 'renewed':
          this.pendingRenewal?.onSuccess();
          this.pendingRenewal = null;
          break;
        case 'renew-refused':
          this.pendingRenewal?.onFailure(message['error']);
          this.pendingRenewal = null;
          break;
        case 'token-privilege-will-expire':
          this.emit('token-privilege-will-expire', {});
          break;
      }
    };
  }

  publish(stream: VideoStream, onFailure: (error: unknown) => void): void {
    if (!(stream instanceof LocalStream) || !stream.media())
      return onFailure(new Error('Not an initialised local stream'));
    this.published = stream;
    for (const peer of this.peers.values()) this.attachTracks(peer.connection);
    this.emit('stream-published', { stream });
  }

  subscribe(
    stream: VideoStream,
    _options: { audio: boolean; video: boolean },
    onFailure: (e: unknown) => void,
  ): void {
    const known = [...this.peers.values()].some((p) => p.stream === stream);
    if (!known) return onFailure(new Error('No such remote stream'));
    queueMicrotask(() => this.emit('stream-subscribed', { stream }));
  }

  renewChannelKey(key: string, onSuccess: () => void, onFailure: (error: unknown) => void): void {
    if (!this.socket || this.socket.readyState !== OPEN) return onFailure(new Error('Not in a channel'));
    this.pendingRenewal = { onSuccess, onFailure };
    this.socket.send(JSON.stringify({ type: 'renew', token: key }));
  }

  leave(onSuccess?: () => void): void {
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.close();
    }
    this.dropPeers();
    this.published = null;
    onSuccess?.();
  }

  private send(to: string, data: Signal): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify({ type: 'signal', to, data }));
  }

  private connect(peerId: string, uid: number): Peer {
    const existing = this.peers.get(peerId);
    if (existing) return existing;
    const connection = new RTCPeerConnection({ iceServers: [] });
    const peer: Peer = { uid, connection, stream: null };
    this.peers.set(peerId, peer);
    connection.onicecandidate = (event) => {
      if (event.candidate) this.send(peerId, { kind: 'candidate', candidate: event.candidate.toJSON() });
    };
    return peer;
  }

  private attachTracks(connection: RTCPeerConnection): void {
    const media = this.published?.media();
    for (const transceiver of connection.getTransceivers()) {
      const kind = transceiver.receiver.track.kind;
      const track = media?.getTracks().find((t) => t.kind === kind) ?? null;
      void transceiver.sender.replaceTrack(track);
    }
  }

  private async offer(peerId: string, uid: number): Promise<void> {
    const peer = this.connect(peerId, uid);
    peer.connection.addTransceiver('audio', { direction: 'sendrecv' });
    peer.connection.addTransceiver('video', { direction: 'sendrecv' });
    this.attachTracks(peer.connection);
    const offer = await peer.connection.createOffer();
    await peer.connection.setLocalDescription(offer);
    this.send(peerId, { kind: 'offer', sdp: offer.sdp ?? '' });
  }

  private async signal(peerId: string, uid: number, data: Signal): Promise<void> {
    try {
      if (data.kind === 'offer') {
        const peer = this.connect(peerId, uid);
        await peer.connection.setRemoteDescription({ type: 'offer', sdp: data.sdp });
        for (const t of peer.connection.getTransceivers()) t.direction = 'sendrecv';
        this.attachTracks(peer.connection);
        const answer = await peer.connection.createAnswer();
        await peer.connection.setLocalDescription(answer);
        this.send(peerId, { kind: 'answer', sdp: answer.sdp ?? '' });
        this.announce(peer);
      } else if (data.kind === 'answer') {
        const peer = this.peers.get(peerId);
        if (!peer) return;
        await peer.connection.setRemoteDescription({ type: 'answer', sdp: data.sdp });
        this.announce(peer);
      } else if (data.kind === 'candidate') {
        await this.peers.get(peerId)?.connection.addIceCandidate(data.candidate);
      }
    } catch (error) {
      this.emit('error', { reason: 'SIGNALLING_FAILED', stream: undefined, uid });
      console.error('Video signalling failed', error);
    }
  }

  /** The remote stream exists once the offer and answer are exchanged. */
  private announce(peer: Peer): void {
    if (peer.stream) return;
    const media = new MediaStream(peer.connection.getReceivers().map((r) => r.track));
    peer.stream = new RemoteStream(peer.uid, media);
    this.emit('stream-added', { stream: peer.stream });
  }

  private peerLeft(peerId: string): void {
    const peer = this.peers.get(peerId);
    if (!peer) return;
    this.peers.delete(peerId);
    peer.connection.close();
    this.emit('peer-leave', { uid: peer.uid, stream: peer.stream ?? undefined });
  }

  private dropPeers(): void {
    for (const peer of this.peers.values()) peer.connection.close();
    this.peers.clear();
  }
}

/**
 * The local stand-in for the video service's API: WebRTC between browsers, signalled by the back
 * end at `baseUrl` (the page's own origin when empty).
 */
export function localVideoApi(baseUrl: string, openSocket: WebSocketFactory): VideoApi {
  const base = baseUrl || globalThis.location?.origin || '';
  const socketUrl = base.replace(/^http/, 'ws') + '/api/video';
  return {
    createClient: () => new LocalChannelClient(socketUrl, openSocket),
    createStream: (options) => new LocalStream(options),
    getDevices: (done: (devices: VideoDevice[]) => void) => {
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.enumerateDevices) return done([]);
      media.enumerateDevices().then(
        (list) => done(list.map((d) => ({ deviceId: d.deviceId, kind: d.kind, label: d.label }))),
        () => done([]),
      );
    },
  };
}
