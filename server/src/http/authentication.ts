import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Role, User } from '../domain/accounts.ts';
import type { Sessions, SignedIn } from '../domain/sessions.ts';
import { bearerToken, tokenDigest } from '../security/tokens.ts';
import { ApiError, MESSAGES } from './api_error.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
    signedIn: SignedIn | null;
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

/** The signed-in passenger as the request's session check found them (balance, list version). */
export function signedInNow(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw new ApiError(401, MESSAGES.signInRequired);
  return request.signedIn;
}

/** Records the request's live session and whose it is; 401 without one. */
function admit(sessions: Sessions, request: FastifyRequest): Promise<User> {
  const digest = presentedTokenDigest(request);
  if (!digest) return Promise.reject(new ApiError(401, MESSAGES.signInRequired));
  return sessions.signedIn(digest, new Date()).then((signedIn) => {
    if (!signedIn) throw new ApiError(401, MESSAGES.signInRequired);
    request.user = signedIn.user;
    request.signedIn = signedIn;
    return signedIn.user;
  });
}

/** A hook that admits only a request with a live token and records whose it is. */
export function requireUser(sessions: Sessions) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    await admit(sessions, request);
  };
}

/**
 * Like requireUser, and the account must be of one of the roles: drivers have routes of their own and
 * passengers theirs; the other side gets 403 with `refusal`. Every signed-in read runs it, so it is a
 * callback hook on the session check's own promise rather than an async function around it.
 */
export function requireRole(sessions: Sessions, roles: readonly Role[], refusal: string) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    admit(sessions, request).then(
      (user) => done(roles.includes(user.role) ? undefined : new ApiError(403, refusal)),
      done,
    );
  };
}

/** Passenger routes: every account but a driver's (the administrator books like a passenger). */
export function requirePassenger(sessions: Sessions) {
  return requireRole(sessions, ['user', 'ADMIN'], MESSAGES.passengersOnly);
}

export function requireDriver(sessions: Sessions) {
  return requireRole(sessions, ['driver'], MESSAGES.driversOnly);
}
