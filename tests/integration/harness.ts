/**
 * Runs the app's DataService and AuthService, with the local adapters, against a real local
 * back end on a temporary data folder: what the app does here is what it does in a browser.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Observable, filter, firstValueFrom, timeout } from 'rxjs';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../../server/src/app';
import { AuthService } from '../../src/app/core/auth.service';
import { Connectivity } from '../../src/app/core/connectivity';
import { DataService, type PaymentPurpose } from '../../src/app/core/data.service';
import { DiagnosticLog } from '../../src/app/core/diagnostic-log';
import { Dialogs } from '../../src/app/core/dialogs';
import { AppNavigator } from '../../src/app/core/navigator';
import {
  Authentication,
  CloudFunctions,
  DocumentStore,
  KeyValueStore,
  ObjectStorage,
} from '../../src/app/core/ports';
import { LocalConnection } from '../../src/app/platform/local/connection';
import {
  LOCAL_BACKEND_URL,
  LOCAL_FETCH,
  LOCAL_WEBSOCKET,
  WebSocketLike,
} from '../../src/app/platform/local/local-backend';
import { LocalAuthentication } from '../../src/app/platform/local/local-authentication';
import { LocalDocumentStore } from '../../src/app/platform/local/local-document-store';
import { LocalFunctions } from '../../src/app/platform/local/local-functions';
import { LocalObjectStorage } from '../../src/app/platform/local/local-object-storage';
import { RecordingLog } from '../../src/app/testing/recording-log';
import {
  MemoryKeyValueStore,
  RecordingDialogs,
  RecordingNavigator,
} from '../../src/app/testing/test-platform';

export interface Backend {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startBackend(options: Omit<BuildOptions, 'dataDir'> = {}): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-it-'));
  const app = await buildApp({ dataDir, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One device running the app: its own local storage, session and socket. */
export interface Device {
  injector: Injector;
  data: DataService;
  auth: AuthService;
  store: DocumentStore;
  authentication: Authentication;
  keyValue: MemoryKeyValueStore;
  dialogs: RecordingDialogs;
  navigator: RecordingNavigator;
  log: RecordingLog;
}

/**
 * The phone's network, which a test can take away: requests then fail as a browser's do and
 * sockets close before they open.
 */
export class Network {
  up = true;
  readonly fetch: typeof fetch = (input, init) =>
    this.up ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'));
  readonly openSocket = (url: string): WebSocketLike => {
    if (this.up) return new WebSocket(url) as unknown as WebSocketLike;
    const refused: WebSocketLike = {
      readyState: 3,
      send: () => undefined,
      close: () => undefined,
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    setTimeout(() => refused.onclose?.({}), 0);
    return refused;
  };
}

export function device(
  backend: Backend,
  keyValue = new MemoryKeyValueStore(),
  network = new Network(),
): Device {
  const dialogs = new RecordingDialogs();
  const navigator = new RecordingNavigator();
  const log = new RecordingLog();
  const injector = Injector.create({
    providers: [
      { provide: LOCAL_BACKEND_URL, useValue: backend.url },
      { provide: LOCAL_FETCH, useValue: network.fetch },
      { provide: LOCAL_WEBSOCKET, useValue: network.openSocket },
      { provide: KeyValueStore, useValue: keyValue },
      { provide: Connectivity, useValue: { online: () => network.up } },
      { provide: Dialogs, useValue: dialogs },
      { provide: AppNavigator, useValue: navigator },
      { provide: DiagnosticLog, useValue: log },
      LocalConnection,
      { provide: DocumentStore, useClass: LocalDocumentStore },
      { provide: Authentication, useClass: LocalAuthentication },
      { provide: ObjectStorage, useClass: LocalObjectStorage },
      { provide: CloudFunctions, useClass: LocalFunctions },
      DataService,
      AuthService,
    ],
  });
  return {
    injector,
    data: injector.get(DataService),
    auth: injector.get(AuthService),
    store: injector.get(DocumentStore),
    authentication: injector.get(Authentication),
    keyValue,
    dialogs,
    navigator,
    log,
  };
}

/** The first delivery of a live read that satisfies the condition (fails after 5 s). */
export function delivery<T>(source: Observable<T>, accept: (value: T) => boolean = () => true): Promise<T> {
  return firstValueFrom(source.pipe(filter(accept), timeout(5000)));
}

/** Waits until a condition holds, for writes that nobody awaits. */
export async function eventually(check: () => Promise<boolean> | boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Signs a new account up through AuthService and waits for its starting records. */
export async function signUp(dev: Device, email: string, password = 'secret-pass'): Promise<string> {
  await dev.auth.SignUp(email, password);
  const user = dev.auth.signedInUser();
  if (!user) throw new Error(`Sign-up failed: ${JSON.stringify(dev.dialogs.lastAlert())}`);
  await eventually(
    async () => (await dev.store.get(`customers/${user.uid}/todos/verify`)).exists,
    'starting records',
  );
  return user.uid;
}

/** Opens a checkout through the back end and pays it at the sandbox, as the checkout page does. */
export async function payAtSandbox(
  backend: Backend,
  dev: Device,
  purpose: PaymentPurpose,
  amount = 500_000,
): Promise<string> {
  const opened = await dev.data.openCheckout(purpose, amount);
  const answer = await fetch(`${backend.url}/gateway/charge`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await dev.authentication.idToken()}`,
    },
    body: JSON.stringify({
      key: 'pk_test_0123',
      email: opened.email,
      amount: opened.amount,
      reference: opened.reference,
      card: { number: '4084084084084081', expiry: '12/39', cvv: '408' },
    }),
  });
  if (!answer.ok) throw new Error(`the sandbox refused the charge: ${await answer.text()}`);
  return opened.reference;
}
