import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ANY_ROUTE, errorReplies } from '../http/wire.ts';

const documentSchema = {
  summary: 'This document: every route, its request and every reply it may answer (OpenAPI 3.1).',
  response: {
    200: Type.Object({ openapi: Type.Literal('3.1.0') }, { additionalProperties: true }),
    ...errorReplies(ANY_ROUTE),
  },
};

/** The contract as OpenAPI, made from the routes' own schemas once the server is ready. */
export const openApiRoute: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/openapi.json', { schema: documentSchema }, async () => app.swagger() as { openapi: '3.1.0' });
};
