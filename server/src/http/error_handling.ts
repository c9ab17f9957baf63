import type { FastifyError, FastifyInstance } from 'fastify';
import { databaseFault } from '../db/faults.ts';
import { HashingBusy } from '../security/hash_pool.ts';
import { ApiError, MESSAGES, errorBody, messageForStatus } from './api_error.ts';

const KNOWN_PREFIXES = ['/api/', '/uploads/'];

export function isApiOrUploadPath(url: string): boolean {
  return url === '/api' || url === '/uploads' || KNOWN_PREFIXES.some((prefix) => url.startsWith(prefix));
}

/** How a fault of the database is answered: it passes, so the client is told when to try again. */
const FAULT_REPLIES = {
  unavailable: { status: 503, retryAfterSeconds: 5, text: MESSAGES.databaseUnavailable },
  full: { status: 507, retryAfterSeconds: 60, text: MESSAGES.storageFull },
} as const;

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
    const fault = databaseFault(error);
    if (fault) {
      const { status, retryAfterSeconds, text } = FAULT_REPLIES[fault];
      // The cause in one line (no stack: while the database is away every request would print one).
      const { code } = error as { code?: unknown };
      request.log.warn({ fault, cause: error.message, code }, `database ${fault}: answered ${status}`);
      return reply.code(status).header('retry-after', String(retryAfterSeconds)).send(errorBody(text));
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
