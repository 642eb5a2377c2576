import { Injectable, inject } from '@angular/core';
import { Observable, Subject, Subscriber } from 'rxjs';
import type { ErrorBody } from '../../../../server/src/wire/errors';
import type {
  ClientMessage,
  ServerMessage,
  WatchDocMessage,
  WatchQueryMessage,
} from '../../../../server/src/wire/live';
import { KeyValueStore } from '../../core/ports';
import {
  BackendError,
  LOCAL_BACKEND_URL,
  LOCAL_FETCH,
  LOCAL_WEBSOCKET,
  WebSocketLike,
} from './local-backend';

const SESSION_KEY = 'velmora.session';
const OPEN = 1;
const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 5000];
/** The last answer of each live read, kept on the device for a start without the network. */
const LIVE_CACHE_KEY = 'velmora.live-cache';
/** Enough for every screen's reads; the oldest answers go first. */
const LIVE_CACHE_ENTRIES = 100;
/** What the back end answers on the socket when its session is unknown or has just ended. */
const INVALID_SESSION = 'auth/invalid-session';

/** A failure of the network rather than the back end's answer: none, or the worker's 504. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof BackendError && (error.status === 0 || error.status === 504);
}

/** What a watch asks for; the connection gives it its id. */
export type WatchRequest = Omit<WatchDocMessage, 'id'> | Omit<WatchQueryMessage, 'id'>;

interface Watch {
  message: ClientMessage;
  subscriber: Subscriber<unknown>;
  kind: 'doc' | 'query';
  /** The read as the device cache knows it: the same for every watch of the same read. */
  cacheKey: string;
  /** Whether anything was passed on yet, from the back end or from the device. */
  answered: boolean;
}

/**
 * The one connection to the local back end: HTTP requests with the session token, and a single
 * WebSocket that carries every live read. Watches survive a dropped socket: they are sent again
 * when it reconnects, and the server answers each with its full current result.
 */
@Injectable({ providedIn: 'root' })
export class LocalConnection {
  private readonly fetchFn = inject(LOCAL_FETCH);
  private readonly openSocket = inject(LOCAL_WEBSOCKET);
  private readonly baseUrl = inject(LOCAL_BACKEND_URL);
  private readonly keyValue = inject(KeyValueStore);

  private token: string | null = this.keyValue.get(SESSION_KEY);
  private socket: WebSocketLike | null = null;
  private readonly watches = new Map<string, Watch>();
  private nextWatchId = 1;
  private reconnectAttempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly endedSessions = new Subject<void>();
  private liveCache: Map<string, unknown> | null = null;

  /**
   * Reports that the back end ended the session held here (a sign-out on another device, a new
   * password): the token is already dropped, and the app is signed out from then on.
   */
  readonly sessionEnded$: Observable<void> = this.endedSessions.asObservable();

  sessionToken(): string | null {
    return this.token;
  }

  /** A new session (or none): the socket is reopened so that every watch runs as that user. */
  setSessionToken(token: string | null): void {
    // What the last session read is not shown to the next one.
    if (token !== this.token) this.forgetLiveAnswers();
    this.token = token;
    if (token) this.keyValue.set(SESSION_KEY, token);
    else this.keyValue.remove(SESSION_KEY);
    this.restartSocket();
  }

  async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    const sentToken = this.token;
    if (sentToken) headers['authorization'] = `Bearer ${sentToken}`;
    let response: Response;
    try {
      response = await this.fetchFn(this.baseUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new BackendError(0, 'unavailable', `The back end cannot be reached (${String(error)})`);
    }
    const text = await response.text();
    let parsed: unknown = undefined;
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      throw new BackendError(response.status, 'bad-response', 'The back end sent no JSON');
    }
    if (!response.ok) {
      const error = (parsed as { error?: Partial<ErrorBody['error']> }).error;
      // The session was ended elsewhere; the socket may not have said so yet (none is open).
      if (error?.code === INVALID_SESSION && this.token !== null && this.token === sentToken) {
        this.endSession();
      }
      throw new BackendError(
        response.status,
        error?.code ?? 'unknown',
        error?.message ?? `Request failed with status ${response.status}`,
      );
    }
    return parsed as T;
  }

  /**
   * A one-time read that the device remembers as the live read of the same documents would:
   * when the back end is out of reach, the last answer to either stands in.
   */
  async readThrough<T>(message: WatchRequest, read: () => Promise<T>): Promise<T> {
    const key = JSON.stringify(message);
    try {
      const answer = await read();
      this.keepLiveAnswer(key, answer);
      return answer;
    } catch (error) {
      const cache = this.liveAnswers();
      if (isUnreachable(error) && cache.has(key)) return cache.get(key) as T;
      throw error;
    }
  }

  /** A live read; the server's answers of the given kind are passed on as they come. */
  watch<T>(kind: 'doc' | 'query', message: WatchRequest): Observable<T> {
    return new Observable<T>((subscriber) => {
      const id = `w${this.nextWatchId++}`;
      const watch: Watch = {
        message: { ...message, id } as ClientMessage,
        subscriber: subscriber as Subscriber<unknown>,
        kind,
        cacheKey: JSON.stringify(message),
        answered: false,
      };
      this.watches.set(id, watch);
      // The back end is out of reach for now: the device's last answer stands in meanwhile.
      if (this.reconnectTimer) this.answerFromDevice(watch);
      this.ensureSocket();
      if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(watch.message));
      return () => {
        this.watches.delete(id);
        if (this.socket?.readyState === OPEN) {
          this.socket.send(JSON.stringify({ type: 'unwatch', id } satisfies ClientMessage));
        }
        if (this.watches.size === 0) this.closeSocket();
      };
    });
  }

  private socketUrl(): string {
    const base = this.baseUrl || globalThis.location?.origin || '';
    return base.replace(/^http/, 'ws') + '/api/live';
  }

  private ensureSocket(): void {
    if (this.socket || this.reconnectTimer) return;
    const socket = this.openSocket(this.socketUrl());
    this.socket = socket;
    socket.onopen = () => {
      this.reconnectAttempt = 0;
      socket.send(JSON.stringify({ type: 'auth', token: this.token } satisfies ClientMessage));
      for (const watch of this.watches.values()) socket.send(JSON.stringify(watch.message));
    };
    socket.onmessage = (event) => {
      // A socket being replaced speaks for a session no longer held.
      if (this.socket === socket) this.deliver(String(event.data));
    };
    socket.onerror = () => undefined; // a close follows, which reconnects
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      for (const watch of this.watches.values()) this.answerFromDevice(watch);
      if (this.watches.size > 0) this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    const delay = RECONNECT_DELAYS_MS[Math.min(this.reconnectAttempt, RECONNECT_DELAYS_MS.length - 1)];
    this.reconnectAttempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.watches.size > 0) this.ensureSocket();
    }, delay);
  }

  private deliver(raw: string): void {
    // Read defensively all the same: a message that is not what the protocol says is dropped.
    let message: Partial<ServerMessage>;
    try {
      message = JSON.parse(raw);
    } catch {
      return;
    }
    if (message.type === 'error' && !message.id) {
      const code = message.error?.code;
      if (code === INVALID_SESSION && this.token !== null) this.endSession();
      return;
    }
    const id = message.id;
    const watch = id ? this.watches.get(id) : undefined;
    if (!id || !watch) return;
    if (message.type === 'error') {
      const error: Partial<ErrorBody['error']> | undefined = message.error;
      this.watches.delete(id);
      watch.subscriber.error(
        new BackendError(403, error?.code ?? 'unknown', error?.message ?? 'Live read refused'),
      );
    } else if (message.type === 'doc' && watch.kind === 'doc') {
      this.pass(watch, message.doc);
    } else if (message.type === 'query' && watch.kind === 'query') {
      this.pass(watch, message.docs);
    }
  }

  private pass(watch: Watch, answer: unknown): void {
    watch.answered = true;
    this.keepLiveAnswer(watch.cacheKey, answer);
    watch.subscriber.next(answer);
  }

  /** A read nothing has answered yet gets the device's last answer to it, if there is one. */
  private answerFromDevice(watch: Watch): void {
    if (watch.answered) return;
    const cache = this.liveAnswers();
    if (!cache.has(watch.cacheKey)) return;
    watch.answered = true;
    watch.subscriber.next(cache.get(watch.cacheKey));
  }

  private liveAnswers(): Map<string, unknown> {
    if (!this.liveCache) {
      let entries: [string, unknown][] = [];
      try {
        const kept: unknown = JSON.parse(this.keyValue.get(LIVE_CACHE_KEY) ?? '[]');
        if (Array.isArray(kept)) entries = kept.filter((e): e is [string, unknown] => Array.isArray(e));
      } catch {
        // A cache that cannot be read is no cache; the live answers rebuild it.
      }
      this.liveCache = new Map(entries);
    }
    return this.liveCache;
  }

  private keepLiveAnswer(key: string, answer: unknown): void {
    const cache = this.liveAnswers();
    cache.delete(key);
    cache.set(key, answer);
    while (cache.size > LIVE_CACHE_ENTRIES) cache.delete(cache.keys().next().value!);
    try {
      this.keyValue.set(LIVE_CACHE_KEY, JSON.stringify([...cache]));
    } catch {
      // A full device keeps the answers for this run only.
    }
  }

  private forgetLiveAnswers(): void {
    this.liveCache = new Map();
    this.keyValue.remove(LIVE_CACHE_KEY);
  }

  /** The watches go on signed out, as after a sign-out here; the screens drop the user's own. */
  private endSession(): void {
    this.setSessionToken(null);
    this.endedSessions.next();
  }

  private closeSocket(): void {
    const socket = this.socket;
    this.socket = null;
    if (this.reconnectTimer) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    socket?.close();
  }

  private restartSocket(): void {
    this.closeSocket();
    if (this.watches.size > 0) this.ensureSocket();
  }
}
