import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Database } from '../db/database.ts';
import { ApiError, MESSAGES } from '../http/api_error.ts';
import { ANY_ROUTE, errorReplies } from '../http/wire.ts';

/** A ready instance's database answers far sooner than this; a load balancer's check waits no longer. */
export const READY_TIMEOUT_MS = 1000;

const Ok = Type.Object({ ok: Type.Literal(true) }, { additionalProperties: false });

const healthSchema = {
  summary: 'Whether this process answers (liveness): restart the instance when it does not.',
  response: { 200: Ok, ...errorReplies(ANY_ROUTE) },
};

const readySchema = {
  summary:
    'Whether this instance can serve (readiness): its database answered within a second. Send it ' +
    'traffic only while this answers 200.',
  response: {
    200: Ok,
    ...errorReplies({
      ...ANY_ROUTE,
      503: 'The database did not answer in time, or the server is stopping; `retry-after` says when to ask again.',
    }),
  },
};

/** The checks a load balancer or supervisor makes; neither needs a token, neither is limited. */
export const healthRoutes: FastifyPluginAsyncTypebox<{ database: Database }> = async (app, { database }) => {
  app.get('/health', { schema: healthSchema }, async () => ({ ok: true as const }));

  app.get('/ready', { schema: readySchema }, async (request, reply) => {
    if (await database.answers(READY_TIMEOUT_MS)) return { ok: true as const };
    request.log.warn('readiness check: the database did not answer');
    reply.header('retry-after', '5');
    throw new ApiError(503, MESSAGES.databaseUnavailable);
  });
};
