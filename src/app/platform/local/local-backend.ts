import { InjectionToken } from '@angular/core';
import { BackendFailure } from '../../core/ports';

/** Browser APIs the local adapters use, behind tokens so tests can hand in Node's. */
export type FetchFn = typeof fetch;
export interface WebSocketLike {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}
export type WebSocketFactory = (url: string) => WebSocketLike;

export const LOCAL_FETCH = new InjectionToken<FetchFn>('LOCAL_FETCH');
export const LOCAL_WEBSOCKET = new InjectionToken<WebSocketFactory>('LOCAL_WEBSOCKET');
/** Base address of the local back end, e.g. "http://127.0.0.1:8100" (empty: same origin). */
export const LOCAL_BACKEND_URL = new InjectionToken<string>('LOCAL_BACKEND_URL');

/** A refusal of the local back end: its code and message, and the HTTP status it came with. */
export class BackendError extends BackendFailure {
  constructor(
    readonly status: number,
    code: string,
    message: string,
  ) {
    super(code, message);
    this.name = 'BackendError';
  }
}
