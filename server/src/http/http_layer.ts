import http, { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerFactory } from 'fastify';
import { errorBody, messageForStatus } from './api_error.ts';
import { capConnections, type ConnectionCaps } from './connection_caps.ts';

export interface ConnectionLimits {
  /** The whole head of a request must arrive within this time; slow senders are cut off with 408. */
  headersTimeoutMs: number;
  /** The whole request, body included. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
}

/** The bytes of an error reply written straight to a socket, in the contract's shape. */
function rawErrorReply(status: number, extraHeaders = ''): string {
  const body = JSON.stringify(errorBody(messageForStatus(status)));
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
    extraHeaders +
    'content-type: application/json; charset=utf-8\r\n' +
    `content-length: ${Buffer.byteLength(body)}\r\n` +
    'x-content-type-options: nosniff\r\n' +
    'connection: close\r\n\r\n' +
    body
  );
}

/** Node's own refusals (malformed request, headers too large, too slow) in the contract's shape. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  // A reply already under way cannot take a second status line.
  const replying = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
    ?.headersSent;
  if (socket.writable && !replying) socket.end(rawErrorReply(status));
  socket.destroySoon();
}

/** Errors the router raises before any route runs (a bad percent-escape in the path). */
export function frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply
    .code(400)
    .header('x-content-type-options', 'nosniff')
    .type('application/json; charset=utf-8')
    .send(errorBody(messageForStatus(400)));
}

/** A connection over a cap: told so at once, in the contract's shape, and closed (not reset). */
function refuseConnection(socket: Socket): void {
  socket.on('error', () => undefined);
  socket.end(rawErrorReply(503, 'retry-after: 5\r\n'));
  socket.setTimeout(1000, () => socket.destroy());
}

/** The HTTP server with its time-outs and connection caps set before it accepts anything. */
export function serverFactory(limits: ConnectionLimits & ConnectionCaps): FastifyServerFactory {
  return (handler) => {
    const server = http.createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // Time-outs are checked this often; the default (30 s) would let a slow sender linger.
        connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
      },
      handler,
    );
    capConnections(server, limits, refuseConnection);
    // Node's own check ends a connection whose request's headers are not all in within headersTimeout,
    // counted from the connection's start while it has sent nothing, so a silent one is cut too (with a
    // 408). What it does not cover is a client that stops reading a reply: that idleness is cut here.
    // Nothing here listens for the socket's data: a 'data' listener would take the socket from the
    // parser, which otherwise reads it without passing each chunk through JavaScript.
    server.on('connection', (socket: Socket) => {
      socket.setTimeout(limits.requestTimeoutMs);
    });
    return server;
  };
}

/** Node marks a request it handed to its 'upgrade' event (a listener wanted it) instead of answering it. */
type MaybeUpgraded = IncomingMessage & { upgrade?: boolean };

/**
 * A WebSocket upgrade reaches the router like any request (the live stream's plugin hands it there), but
 * its connection has left the HTTP server: a route other than the stream answers it over HTTP, and the
 * connection is closed once that reply is out, as nothing would read from it again.
 */
export function closeAfterReplyIfUpgraded(request: IncomingMessage, response: ServerResponse): void {
  if (!(request as MaybeUpgraded).upgrade) return;
  response.once('finish', () => request.socket.destroy());
}

/** How much of a refused request's body is read and thrown away before its connection is closed. */
export const DISCARD_LIMITS = {
  maxBytes: 16 * 1024 * 1024,
  /** A sender that pauses this long is not waited for. */
  idleMs: 1000,
  totalMs: 10_000,
};

/**
 * Ends the connection of a request answered before its body was read (a refused upload) the way HTTP
 * asks: the reply goes out at once, the rest of the body is read and discarded, within DISCARD_LIMITS,
 * and only then is the connection closed. Closed at once, the connection would meet the client's bytes
 * still arriving with a reset, and a reset makes the client's system drop the reply it had not read yet:
 * the client would see a broken connection instead of the refusal.
 *
 * The reply must carry `connection: close`; Node then closes the socket when the reply is sent, and that
 * close is what waits here. Node itself reads and discards the unread body meanwhile.
 */
export function closeAfterDiscardingBody(request: IncomingMessage): void {
  const socket = request.socket;
  if (request.complete || socket.destroyed) return;
  const closeNow = socket.destroySoon.bind(socket);
  let seen = 0;
  let closing = false;
  const finish = (): void => {
    clearTimeout(idle);
    clearTimeout(total);
    socket.off('data', onData);
    socket.off('close', finish);
    request.off('end', onEnd);
    closing = true;
  };
  const giveUp = (): void => {
    finish();
    socket.destroy();
  };
  const onData = (chunk: Buffer): void => {
    seen += chunk.length;
    if (seen > DISCARD_LIMITS.maxBytes) return giveUp();
    idle.refresh();
  };
  const onEnd = (): void => {
    finish();
    // The whole body is in: now the close is a clean one.
    if (replied) closeNow();
  };
  let replied = false;
  const idle = setTimeout(giveUp, DISCARD_LIMITS.idleMs);
  const total = setTimeout(giveUp, DISCARD_LIMITS.totalMs);
  socket.on('data', onData);
  // A client that hangs up first leaves nothing to wait for.
  socket.once('close', finish);
  request.once('end', onEnd);
  socket.destroySoon = () => {
    replied = true;
    if (closing) closeNow();
  };
}
