/**
 * Ports to the back end. Each is shaped on what the Firebase SDK offers, so that the Firebase
 * adapter is a thin mapping and the embedded local back end can stand in for it unchanged.
 * Live reads are Observables (subscribe = listen, unsubscribe = stop); completions are Promises.
 */
import { Observable } from 'rxjs';
import type { QuerySpec } from '../../../shared/query';

export type DocData = Record<string, unknown>;

/** One snapshot of a document: `data` is undefined while the document does not exist. */
export interface DocSnapshot<T> {
  id: string;
  exists: boolean;
  data: T | undefined;
}

/** One document of a query result. */
export interface QueryDoc<T> {
  id: string;
  data: T;
}

/**
 * A query on one collection: conditions and at most one ascending order. The back ends check
 * queries against the same declaration; only its types come into the app.
 */
export type { QuerySpec, WhereClause, WhereOp } from '../../../shared/query';

/** Field value that adds members to a list without a second copy of any of them. */
export interface ArrayUnionValue {
  __fieldValue: 'arrayUnion';
  values: unknown[];
}

export function isArrayUnion(value: unknown): value is ArrayUnionValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { __fieldValue?: unknown }).__fieldValue === 'arrayUnion' &&
    Array.isArray((value as { values?: unknown }).values)
  );
}

/**
 * A refusal of the back end. Both back ends name it with the same codes (Firestore's and Cloud
 * Functions' names): `not-found`, `permission-denied`, `invalid-argument`, `unauthenticated`, …
 */
export class BackendFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** What the function or back end added to its refusal, if anything. */
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'BackendFailure';
  }
}

/**
 * Whether a store refused because the document is not there (an update of a missing one): the
 * local back end says so with a `BackendFailure`, Firestore with its own error of that code.
 */
export function isNotFound(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'not-found';
}

/**
 * Writes drop map fields that are undefined (as JSON does); a list member that is undefined or
 * a number that is not finite is refused with `invalid-argument`, on every back end alike.
 * Refusals, also of bad paths, arrive as rejected promises or as the live read's error.
 */
export abstract class DocumentStore {
  /** Writes the document whole: created, or replaced with exactly these fields. */
  abstract set(path: string, data: DocData): Promise<void>;
  /** Changes the named fields only; fails when the document does not exist. */
  abstract update(path: string, fields: DocData): Promise<void>;
  abstract delete(path: string): Promise<void>;
  abstract get<T>(path: string): Promise<DocSnapshot<T>>;
  abstract getQuery<T>(query: QuerySpec): Promise<QueryDoc<T>[]>;
  /** The document now and after every change. */
  abstract watchDoc<T>(path: string): Observable<DocSnapshot<T>>;
  /** The full result list now and after every change. */
  abstract watchQuery<T>(query: QuerySpec): Observable<QueryDoc<T>[]>;
  /** A fresh document id, made on the device. */
  abstract newId(): string;
  abstract arrayUnion(...values: unknown[]): unknown;
}

/** The signed-in user as authentication reports it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  photoURL: string | null;
}

/** An authentication failure with the provider's code and its readable text. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/**
 * The code of a sign-out that did not happen because the user chose to stay signed in (their
 * last changes had not been sent yet): their answer, not a failure.
 */
export const SIGN_OUT_KEPT = 'sign-out-kept';

export abstract class Authentication {
  /** The signed-in user, or null, at once on subscribe and on every change. */
  abstract readonly user$: Observable<AuthUser | null>;
  abstract createAccount(email: string, password: string): Promise<AuthUser>;
  abstract signIn(email: string, password: string): Promise<AuthUser>;
  /** Refused with an `AuthError` of code `SIGN_OUT_KEPT` when the user chose to stay signed in. */
  abstract signOut(): Promise<void>;
  abstract sendVerificationMail(): Promise<void>;
  abstract sendPasswordResetMail(email: string): Promise<void>;
  abstract setPhotoURL(url: string): Promise<void>;
  /**
   * Asks the service afresh about the signed-in account and reports it on `user$` when it
   * changed: an address verified from the mail's link, which the service tells nobody about.
   * Without the network nothing is reported, and the session stands.
   */
  abstract refreshUser(): Promise<void>;
  /** The signed-in user in the JSON form the provider serialises it in, for the local cache. */
  abstract userJson(): object | null;
  /** A short-lived proof of the signed-in user for our own servers (gateway proxy). */
  abstract idToken(): Promise<string | null>;
}

export abstract class ObjectStorage {
  abstract uploadBase64(path: string, base64: string, contentType: string): Promise<void>;
  abstract downloadURL(path: string): Promise<string>;
}

/** A callable function's refusal, with the code it was refused with (e.g. "permission-denied"). */
export class FunctionError extends BackendFailure {
  constructor(code: string, message: string, details?: unknown) {
    super(code, message, details);
    this.name = 'FunctionError';
  }
}

/** A call that never reached the back end (no network, the server down): nothing was done. */
export class CallNotDelivered extends FunctionError {
  constructor(message: string) {
    super('unavailable', message);
    this.name = 'CallNotDelivered';
  }
}

/**
 * Whether a callable's failure is the back end's own word to show the user, rather than a call
 * that never arrived or a fault it does not explain (Firebase reports both as "internal").
 */
export function isExplainedRefusal(error: unknown): error is FunctionError {
  return (
    error instanceof FunctionError &&
    !(error instanceof CallNotDelivered) &&
    error.code !== 'internal' &&
    error.code !== 'unknown'
  );
}

/** Callable functions; a refusal rejects with a `FunctionError`. */
export abstract class CloudFunctions {
  abstract call<TResult>(name: string, data: Record<string, unknown>): Promise<TResult>;
}

/** Synchronous key-value storage on the device (the cached signed-in user lives here). */
export abstract class KeyValueStore {
  abstract get(key: string): string | null;
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
}
