import type { FastifyReply, FastifyRequest } from 'fastify';
import type { User } from '../domain/accounts.ts';
import type { Sessions } from '../domain/sessions.ts';
import { bearerToken, tokenDigest } from '../security/tokens.ts';
import { ApiError, MESSAGES } from './api_error.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
  }
}

/** The digest of the request's bearer token, or null without a well-formed one. */
export function presentedTokenDigest(request: FastifyRequest): string | null {
  const token = bearerToken(request.headers.authorization);
  return token ? tokenDigest(token) : null;
}

export function signedInUser(request: FastifyRequest): User {
  if (!request.user) throw new ApiError(401, MESSAGES.signInRequired);
  return request.user;
}

/** A hook that admits only a request with a live token and records whose it is. */
export function requireUser(sessions: Sessions) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const digest = presentedTokenDigest(request);
    const user = digest ? await sessions.findUser(digest, new Date()) : null;
    if (!user) throw new ApiError(401, MESSAGES.signInRequired);
    request.user = user;
  };
}
