import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Role, User } from '../domain/accounts.ts';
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

/**
 * Like requireUser, and the account must be of one of the roles: drivers have routes of their own and
 * passengers theirs; the other side gets 403 with `refusal`.
 */
export function requireRole(sessions: Sessions, roles: readonly Role[], refusal: string) {
  const signedIn = requireUser(sessions);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    await signedIn(request, reply);
    if (!roles.includes(signedInUser(request).role)) throw new ApiError(403, refusal);
  };
}

/** Passenger routes: every account but a driver's (the administrator books like a passenger). */
export function requirePassenger(sessions: Sessions) {
  return requireRole(sessions, ['user', 'ADMIN'], MESSAGES.passengersOnly);
}

export function requireDriver(sessions: Sessions) {
  return requireRole(sessions, ['driver'], MESSAGES.driversOnly);
}
