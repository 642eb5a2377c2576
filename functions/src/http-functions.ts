/**
 * The two HTTPS functions the hosting sends the app's requests to, on the app's own origin:
 * the gateway proxy (`/gateway/**`) and the token server (`/access_token`). They answer as the
 * local back end's routes do: the gateway's own `{status, message, data}` form under
 * `/gateway`, `{error: {code, message}}` for the webhook and the token server.
 */
import * as logger from 'firebase-functions/logger';
import type { Request, Response } from 'firebase-functions/v2/https';
import type { Auth } from 'firebase-admin/auth';
import { authError } from '../../server/src/auth/accounts.js';
import {
  ApiError,
  invalidArgument,
  notFound,
  permissionDenied,
  toErrorBody,
  unauthenticated,
} from '../../server/src/errors.js';
import { CHANNEL_NAME, TOKEN_SERVER_PARTICIPANT } from '../../server/src/functions/video-token.js';
import {
  BVN_PATTERN,
  REFERENCE_PATTERN,
  resolveBvn,
  verifyForPayer,
} from '../../server/src/gateway/proxy.js';
import { lookUpOwnBvn, LookupLimited } from '../../server/src/gateway/bvn-check.js';
import type { Upstream } from '../../server/src/gateway/upstream.js';
import { answerWebhook } from '../../server/src/money/answers.js';
import { classRefusal } from '../../server/src/money/class-access.js';
import type { Clock, MoneyStore } from '../../server/src/money/ports.js';
import type { SettlementPorts } from '../../server/src/money/settlement.js';
import { SIGNATURE_HEADER } from '../../server/src/money/webhook.js';
import { receiveTransferEvent } from '../../server/src/money/payouts/transfer-events.js';
import type { PayoutPorts } from '../../server/src/money/payouts/withdrawals.js';
import type { Caller } from './callables.js';
import { videoChannelToken, type VideoService } from './video-token.js';

/** As much of a webhook event as the local back end takes. */
export const MAX_WEBHOOK_BYTES = 256 * 1024;

/** The signed-in user of a request, from its Firebase ID token (`Authorization: Bearer …`). */
export async function requestCaller(auth: Auth, request: Request): Promise<Caller> {
  const header = request.get('authorization');
  if (header === undefined) throw unauthenticated();
  const token = /^Bearer ([A-Za-z0-9._-]{1,4096})$/.exec(header)?.[1];
  if (!token) throw authError('invalidSession', 401);
  let decoded;
  try {
    decoded = await auth.verifyIdToken(token);
  } catch {
    throw authError('invalidSession', 401);
  }
  if (typeof decoded.email !== 'string' || decoded.email === '')
    throw permissionDenied('This account has no e-mail address.');
  return { uid: decoded.uid, email: decoded.email, emailVerified: decoded.email_verified === true };
}

/** Answers are for this caller only: never kept by the hosting's cache or any other. */
function send(response: Response, status: number, body: unknown): void {
  response.status(status).set('cache-control', 'no-store').json(body);
}

/** A refusal or fault in the gateway's own form, as the local proxy answers it. */
function gatewayFailure(response: Response, error: unknown): void {
  const { status, body, fault } = toErrorBody(error);
  if (fault) logger.error('gateway request failed', error);
  send(response, status, { status: false, message: body.error.message });
}

function protocolFailure(response: Response, error: unknown): void {
  const { status, body, fault } = toErrorBody(error);
  if (fault) logger.error('request failed', error);
  send(response, status, body);
}

export interface GatewayPorts {
  auth: Auth;
  upstream: Upstream;
  /** The gateway's secret key: it signs the webhook's events. */
  secretKey: string;
  settlement: SettlementPorts;
  /** Withdrawals: their transfer events come to the same webhook. */
  payouts?: PayoutPorts;
}

const VERIFY = new RegExp(`^/transaction/verify/(${REFERENCE_PATTERN.slice(1, -1)})$`);
const RESOLVE_BVN = new RegExp(`^/bank/resolve_bvn/(${BVN_PATTERN.slice(1, -1)})$`);

/**
 * Everything under `/gateway`: reached through the hosting (`/gateway/…`) or at the function's
 * own address (`/…`).
 */
export async function serveGateway(request: Request, response: Response, ports: GatewayPorts): Promise<void> {
  const path = request.path.replace(/^\/gateway(?=\/|$)/, '') || '/';
  if (path === '/webhook') {
    try {
      if (request.method !== 'POST') throw notFound('The webhook takes POST requests only.');
      const raw = Buffer.isBuffer(request.rawBody) ? request.rawBody : Buffer.alloc(0);
      if (raw.length > MAX_WEBHOOK_BYTES)
        throw new ApiError(413, 'payload-too-large', 'The event is larger than 256 KiB.');
      const signature = request.get(SIGNATURE_HEADER);
      const transfer = ports.payouts
        ? await receiveTransferEvent(ports.payouts, ports.secretKey, raw, signature)
        : null;
      send(
        response,
        200,
        transfer ?? (await answerWebhook(ports.settlement, ports.secretKey, raw, signature)),
      );
    } catch (error) {
      protocolFailure(response, error);
    }
    return;
  }
  try {
    if (request.method !== 'GET') throw notFound(`No route ${request.method} ${path.slice(0, 100)}.`);
    const verify = VERIFY.exec(path);
    const bvn = RESOLVE_BVN.exec(path);
    if (!verify && !bvn) {
      if (path.startsWith('/transaction/verify/') || path.startsWith('/bank/resolve_bvn/'))
        throw invalidArgument('The reference or the bank verification number is not valid.');
      throw notFound(`No route GET ${path.slice(0, 100)}.`);
    }
    const caller = await requestCaller(ports.auth, request);
    if (verify) {
      const answer = await verifyForPayer(ports.upstream, verify[1], caller.email);
      return send(response, answer.status, answer.body);
    }
    try {
      const answer = await lookUpOwnBvn(ports.settlement, caller.uid, bvn![1], (number) =>
        resolveBvn(ports.upstream, number),
      );
      send(response, answer.status, answer.body);
    } catch (error) {
      if (error instanceof LookupLimited) response.set('retry-after', String(error.retryAfterSeconds));
      throw error;
    }
  } catch (error) {
    gatewayFailure(response, error);
  }
}

/** `GET /access_token?channel=`: a channel token for the class's students only. */
export async function serveAccessToken(
  request: Request,
  response: Response,
  ports: { auth: Auth; store: MoneyStore; clock: Clock; video: VideoService },
): Promise<void> {
  try {
    if (request.method !== 'GET') throw notFound('The token server takes GET requests only.');
    const extra = Object.keys(request.query).find((key) => key !== 'channel');
    if (extra !== undefined) throw invalidArgument(`The token server takes no "${extra.slice(0, 64)}".`);
    const channel = request.query['channel'];
    if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel))
      throw invalidArgument('channel must be a channel name (1 to 64 letters, digits or _@.:-).');
    const caller = await requestCaller(ports.auth, request);
    const refusal = await classRefusal(ports.store, caller, channel);
    if (refusal !== null) throw permissionDenied(refusal);
    send(response, 200, {
      token: videoChannelToken(ports.video, channel, TOKEN_SERVER_PARTICIPANT, ports.clock.now()),
    });
  } catch (error) {
    protocolFailure(response, error);
  }
}
