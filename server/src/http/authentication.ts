import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PublicUser, Store } from '../db/store.ts';
import { bearerToken, tokenDigest } from '../security/tokens.ts';
import { ApiError, MESSAGES } from './api_error.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: PublicUser | null;
  }
}

export function signedInUser(request: FastifyRequest): PublicUser {
  if (!request.user) throw new ApiError(401, MESSAGES.signInRequired);
  return request.user;
}

/** A pre-handler that admits only a request with a live token and records whose it is. */
export function requireUser(store: Store) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    const user = token ? await store.findSessionUser(tokenDigest(token), new Date()) : null;
    if (!user) throw new ApiError(401, MESSAGES.signInRequired);
    request.user = user;
  };
}
