import http, { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerFactory } from 'fastify';
import { errorBody, messageForStatus } from './api_error.ts';

export interface ConnectionLimits {
  /** The whole head of a request must arrive within this time; slow senders are cut off with 408. */
  headersTimeoutMs: number;
  /** The whole request, body included. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections beyond this are closed as they arrive, so file handles never run out. */
  maxConnections: number;
}

/** The bytes of an error reply written straight to a socket, in the contract's shape. */
function rawErrorReply(status: number): string {
  const body = JSON.stringify(errorBody(messageForStatus(status)));
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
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

/** The HTTP server with its time-outs and connection cap set before it accepts anything. */
export function serverFactory(limits: ConnectionLimits): FastifyServerFactory {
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
    server.maxConnections = limits.maxConnections;
    server.on('connection', (socket: Socket) => {
      // Node's time-outs start with a request's first byte; a connection that never sends one is cut here.
      socket.setTimeout(limits.headersTimeoutMs);
      socket.once('data', () => socket.setTimeout(limits.requestTimeoutMs));
    });
    return server;
  };
}
