import type { FastifyError, FastifyInstance } from 'fastify';
import { HashingBusy } from '../security/hash_pool.ts';
import { ApiError, MESSAGES, errorBody, messageForStatus } from './api_error.ts';

const KNOWN_PREFIXES = ['/api/', '/uploads/'];

export function isApiOrUploadPath(url: string): boolean {
  return url === '/api' || url === '/uploads' || KNOWN_PREFIXES.some((prefix) => url.startsWith(prefix));
}

/** Turns every failure into the one error shape; nothing of the cause reaches the client. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError | HashingBusy, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(errorBody(error.text));
    }
    if (error instanceof HashingBusy) {
      return reply
        .code(503)
        .header('retry-after', String(error.retryAfterSeconds))
        .send(errorBody(MESSAGES.hashingBusy));
    }
    if (error.validation) {
      return reply.code(400).send(errorBody(MESSAGES.badRequest));
    }
    const raised = typeof error.statusCode === 'number' ? error.statusCode : 500;
    // The static handler refuses paths that climb out of its folder with 403; to a client that is just absent.
    const status = raised === 403 ? 404 : raised;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorBody(messageForStatus(status)));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody(MESSAGES.serverError));
  });
}
