/**
 * What a live socket's client sends, read and checked against the wire schemas (server/src/wire/
 * live.ts), compiled once when the back end starts: the routes and the socket check a query
 * against the one declaration. A refusal is `invalid-argument`, in the words docs/local-backend.md
 * gives the protocol's own faults.
 */
import { Compile } from 'typebox/compile';
import type { TLocalizedValidationError } from 'typebox/error';
import { invalidArgument } from '../errors.js';
import { ownMember } from '../prototype-keys.js';
import {
  AuthMessage,
  UnwatchMessage,
  WATCH_ID_PATTERN,
  WatchDocMessage,
  WatchQueryMessage,
  type ClientMessage,
} from '../wire/live.js';

const CHECKS = {
  auth: Compile(AuthMessage),
  watchDoc: Compile(WatchDocMessage),
  watchQuery: Compile(WatchQueryMessage),
  unwatch: Compile(UnwatchMessage),
};
export type MessageType = keyof typeof CHECKS;

const WATCH_ID = new RegExp(WATCH_ID_PATTERN);

/** The members a refusal is worded for, as the clients have always read them. */
const MEMBER_FAULTS: Record<string, string> = {
  '/id': 'A watch needs an id matching [A-Za-z0-9_.:-]{1,64}.',
  '/token': 'token must be a text or null.',
};

/** A message as it arrived: a JSON map, with the type and watch id its answer goes by. */
export interface Envelope {
  /** Null for a type the protocol does not have. */
  type: MessageType | null;
  /** Null when the message names no valid watch id: its refusal then goes to no watch. */
  id: string | null;
  body: object;
}

/** Reads a message as far as its answer needs: refused unless it is a JSON map. */
export function openEnvelope(raw: string): Envelope {
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    body = undefined;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw invalidArgument('Messages must be JSON maps.');
  const type = ownMember(body, 'type');
  const id = ownMember(body, 'id');
  return {
    type: typeof type === 'string' && Object.hasOwn(CHECKS, type) ? (type as MessageType) : null,
    id: typeof id === 'string' && WATCH_ID.test(id) ? id : null,
    body,
  };
}

/** The member a fault is about: the one missing, for a missing member. */
function memberOf(fault: TLocalizedValidationError): string {
  const missing = fault.keyword === 'required' ? (fault.params as { requiredProperties?: string[] }) : {};
  return missing.requiredProperties?.length
    ? `${fault.instancePath}/${missing.requiredProperties[0]}`
    : fault.instancePath;
}

/** The message, once it passes its type's schema; refused with the words of its first fault. */
export function checkMessage(type: MessageType, body: object): ClientMessage {
  const check = CHECKS[type];
  if (check.Check(body)) return body as ClientMessage;
  const faults = check.Errors(body);
  const named = faults.map(memberOf).find((member) => Object.hasOwn(MEMBER_FAULTS, member));
  if (named) throw invalidArgument(MEMBER_FAULTS[named]!);
  // A member the schema has no room for shows twice: as itself, and as the map's extra member.
  const first = faults.find((fault) => fault.keyword !== 'boolean') ?? faults[0];
  throw invalidArgument(
    first
      ? `${first.instancePath.slice(1) || 'message'} ${first.message}`
      : 'The message does not fit its type.',
  );
}
