import { Provider } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { APP_CONFIG, AppConfig } from '../core/config';
import { DiagnosticLog } from '../core/diagnostic-log';
import { AlertOptions, Dialogs, LoadingHandle, LoadingOptions } from '../core/dialogs';
import { AppNavigator, NavigationState } from '../core/navigator';
import {
  AuthError,
  AuthUser,
  Authentication,
  CloudFunctions,
  DocumentStore,
  KeyValueStore,
  ObjectStorage,
} from '../core/ports';
import { CheckoutOpener } from '../payments/checkout-opener';
import { HTTP_FETCH, HTTP_HOLDS_STABILITY } from '../payments/http-client';
import { ScriptedCheckout } from '../payments/testing/checkout-double';
import { CameraService } from '../profile/camera.service';
import { FakeFetch } from './fake-fetch';
import { MemoryDocumentStore } from './memory-document-store';
import { RecordingLog } from './recording-log';
import { ScriptedCamera } from './scripted-camera';

/** Authentication that a test drives: sign a user in or out with `report`. */
export class FakeAuthentication extends Authentication {
  private readonly users = new BehaviorSubject<AuthUser | null>(null);
  readonly user$ = this.users.asObservable();
  /** When set, the next account operation fails with this error. */
  failNext: AuthError | null = null;
  readonly sentMails: string[] = [];

  report(user: AuthUser | null): void {
    this.users.next(user);
  }
  private takeFailure(): void {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
  }
  async createAccount(email: string): Promise<AuthUser> {
    this.takeFailure();
    const user = { uid: 'new-user', email, emailVerified: false, photoURL: null };
    this.report(user);
    return user;
  }
  async signIn(email: string): Promise<AuthUser> {
    this.takeFailure();
    const user = { uid: 'user-1', email, emailVerified: false, photoURL: null };
    this.report(user);
    return user;
  }
  async signOut(): Promise<void> {
    this.takeFailure();
    this.report(null);
  }
  async sendVerificationMail(): Promise<void> {
    this.sentMails.push('verify');
  }
  async sendPasswordResetMail(email: string): Promise<void> {
    this.takeFailure();
    this.sentMails.push(`reset:${email}`);
  }
  async setPhotoURL(): Promise<void> {}
  /** Set when the account's address was verified from the mail: the next refresh reports it. */
  verifiedElsewhere = false;
  async refreshUser(): Promise<void> {
    const user = this.users.value;
    if (user && this.verifiedElsewhere && !user.emailVerified) this.report({ ...user, emailVerified: true });
  }
  userJson(): object | null {
    return this.users.value;
  }
  async idToken(): Promise<string | null> {
    return this.users.value ? `token-of-${this.users.value.uid}` : null;
  }
}

/** Records every alert and overlay; a test presses an alert's button by its text. */
export class RecordingDialogs extends Dialogs {
  readonly alerts: AlertOptions[] = [];
  readonly loadings: Array<LoadingOptions & { dismissed: boolean }> = [];

  async alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
  }
  async loading(options: LoadingOptions): Promise<LoadingHandle> {
    const entry = { ...options, dismissed: false };
    this.loadings.push(entry);
    return { dismiss: async () => void (entry.dismissed = true) };
  }
  lastAlert(): AlertOptions | undefined {
    return this.alerts.at(-1);
  }
  /** Presses a button of the latest alert, handing its handler the given input values. */
  press(text: string, values?: unknown): void {
    const button = this.lastAlert()?.buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`The latest alert has no button "${text}"`);
    button.handler?.(values);
  }
}

/** Records every move; `state` is what the screen under test is handed when it opens. */
export class RecordingNavigator extends AppNavigator {
  readonly moves: Array<{ kind: 'open' | 'root' | 'back'; path: string; state?: NavigationState }> = [];
  state: NavigationState = {};

  async open(path: string, state?: NavigationState): Promise<boolean> {
    this.moves.push({ kind: 'open', path, state });
    return true;
  }
  async openRoot(path: string): Promise<boolean> {
    this.moves.push({ kind: 'root', path });
    return true;
  }
  back(defaultPath: string): void {
    this.moves.push({ kind: 'back', path: defaultPath });
  }
  currentState(): NavigationState {
    return { ...this.state };
  }
}

export class MemoryKeyValueStore extends KeyValueStore {
  readonly entries = new Map<string, string>();
  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.entries.set(key, value);
  }
  remove(key: string): void {
    this.entries.delete(key);
  }
}

export class MemoryObjectStorage extends ObjectStorage {
  readonly objects = new Map<string, { base64: string; contentType: string }>();
  failUploads = false;
  async uploadBase64(path: string, base64: string, contentType: string): Promise<void> {
    if (this.failUploads) throw new Error('Upload refused');
    this.objects.set(path, { base64, contentType });
  }
  async downloadURL(path: string): Promise<string> {
    if (!this.objects.has(path)) throw new Error(`No object at ${path}`);
    return `https://files.test/${path}`;
  }
}

export class RecordingFunctions extends CloudFunctions {
  readonly calls: Array<{ name: string; data: Record<string, unknown> }> = [];
  /** Answers by function name; a function without one answers a channel token. */
  readonly answers = new Map<string, (data: Record<string, unknown>) => unknown>();
  async call<TResult>(name: string, data: Record<string, unknown>): Promise<TResult> {
    this.calls.push({ name, data });
    const answer = this.answers.get(name);
    if (answer) return (await answer(data)) as TResult;
    return { token: `token-for-${String(data['channelName'])}` } as TResult;
  }
}

export const TEST_CONFIG: AppConfig = {
  backend: 'local',
  gatewayBaseUrl: 'https://gateway.test',
  paystackPublicKey: 'pk_test_configured',
  checkout: 'sandbox',
};

export interface TestPlatform {
  store: MemoryDocumentStore;
  auth: FakeAuthentication;
  dialogs: RecordingDialogs;
  navigator: RecordingNavigator;
  keyValue: MemoryKeyValueStore;
  objects: MemoryObjectStorage;
  functions: RecordingFunctions;
  /** What the app wrote to its diagnostic log. */
  log: RecordingLog;
  camera: ScriptedCamera;
  checkout: ScriptedCheckout;
  /** The network: every request the app sends waits here for the test's answer. */
  http: FakeFetch;
  providers: Provider[];
  /** Signs a user in, as authentication would report it. */
  signIn(user?: Partial<AuthUser>): AuthUser;
}

/** Every port of the app backed by an in-memory stand-in a test can look into. */
export function createTestPlatform(config: AppConfig = TEST_CONFIG): TestPlatform {
  const store = new MemoryDocumentStore();
  const auth = new FakeAuthentication();
  const dialogs = new RecordingDialogs();
  const navigator = new RecordingNavigator();
  const keyValue = new MemoryKeyValueStore();
  const objects = new MemoryObjectStorage();
  const functions = new RecordingFunctions();
  const log = new RecordingLog();
  const camera = new ScriptedCamera();
  const checkout = new ScriptedCheckout();
  const http = new FakeFetch();
  return {
    store,
    auth,
    dialogs,
    navigator,
    keyValue,
    objects,
    functions,
    log,
    camera,
    checkout,
    http,
    providers: [
      { provide: DocumentStore, useValue: store },
      { provide: Authentication, useValue: auth },
      { provide: Dialogs, useValue: dialogs },
      { provide: AppNavigator, useValue: navigator },
      { provide: KeyValueStore, useValue: keyValue },
      { provide: ObjectStorage, useValue: objects },
      { provide: CloudFunctions, useValue: functions },
      { provide: APP_CONFIG, useValue: config },
      { provide: DiagnosticLog, useValue: log },
      { provide: CameraService, useValue: camera },
      { provide: CheckoutOpener, useValue: checkout },
      { provide: HTTP_FETCH, useValue: http.fetch },
      // A request the test has not answered yet must not keep the screen from settling.
      { provide: HTTP_HOLDS_STABILITY, useValue: false },
    ],
    signIn(user = {}) {
      const full: AuthUser = {
        uid: 'user-1',
        email: 'ada@example.com',
        emailVerified: false,
        photoURL: null,
        ...user,
      };
      auth.report(full);
      return full;
    },
  };
}
