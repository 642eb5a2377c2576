import type { FastifyError, FastifyInstance } from 'fastify';
import type { ErrorBody } from './wire/errors.js';

export type { ErrorBody };

/** A refusal with a status (4xx) and the `{error: {code, message}}` body of the protocol. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const invalidArgument = (message: string) => new ApiError(400, 'invalid-argument', message);
export const permissionDenied = (message = 'Missing or insufficient permissions.') =>
  new ApiError(403, 'permission-denied', message);
export const notFound = (message: string) => new ApiError(404, 'not-found', message);
export const unauthenticated = (message = 'Sign in first.') => new ApiError(401, 'unauthenticated', message);

/** Fastify's own error codes for bad requests, named as the protocol names them. */
const FASTIFY_CODES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'invalid-argument',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'invalid-argument',
  FST_ERR_CTP_BODY_TOO_LARGE: 'payload-too-large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported-media-type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'invalid-argument',
  FST_ERR_VALIDATION: 'invalid-argument',
};

/** Turns any thrown value into a status and a protocol error body. */
export function toErrorBody(error: unknown): { status: number; body: ErrorBody; fault: boolean } {
  if (error instanceof ApiError) {
    return {
      status: error.statusCode,
      body: { error: { code: error.code, message: error.message } },
      fault: false,
    };
  }
  const e = error as Partial<FastifyError> & { validation?: unknown };
  if (e && e.validation) {
    return {
      status: 400,
      body: { error: { code: 'invalid-argument', message: String(e.message) } },
      fault: false,
    };
  }
  const status = typeof e?.statusCode === 'number' ? e.statusCode : 500;
  if (status >= 400 && status < 500) {
    const code =
      (e.code && FASTIFY_CODES[e.code]) || (status === 413 ? 'payload-too-large' : 'invalid-argument');
    return { status, body: { error: { code, message: String(e.message ?? 'Bad request') } }, fault: false };
  }
  return { status: 500, body: { error: { code: 'internal', message: 'Internal error' } }, fault: true };
}

/** The one error handler: every refusal is JSON `{error: {code, message}}`. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const { status, body, fault } = toErrorBody(error);
    if (fault) request.log.error({ err: error }, 'request failed');
    return reply.status(status).type('application/json; charset=utf-8').send(body);
  });
}
