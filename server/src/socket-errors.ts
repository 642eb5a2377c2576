/**
 * Errors on the app's WebSockets (`/api/live`, `/api/video`). A frame that breaks the protocol
 * or the size limit is the client's doing: the socket library has already answered it with
 * the fitting close code (1009 for an over-size frame) and closes the socket, so it is noted
 * in one line. Anything else is ours, and is logged in full.
 */
import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

/** The socket library's codes for frames it refuses start so (e.g. WS_ERR_UNSUPPORTED_MESSAGE_LENGTH). */
const REFUSED_FRAME = /^WS_ERR_/;

export function socketErrorHandler(error: Error, socket: WebSocket, request: FastifyRequest): void {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && REFUSED_FRAME.test(code)) {
    request.log.info({ code, path: request.routeOptions.url }, `refused a WebSocket frame: ${error.message}`);
    return;
  }
  request.log.error({ err: error }, 'WebSocket failed');
  socket.terminate();
}
