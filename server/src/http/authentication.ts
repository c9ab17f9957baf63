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

/**
 * Records the request's live session and whose it is, then tells `done` the refusal (401 without one,
 * or what `check` says of the user) or nothing. One step on the session check's own promise: every
 * signed-in request runs it.
 */
function admit(
  sessions: Sessions,
  request: FastifyRequest,
  check: (user: User) => ApiError | undefined,
  done: (error?: Error) => void,
): void {
  const digest = presentedTokenDigest(request);
  if (!digest) return done(new ApiError(401, MESSAGES.signInRequired));
  sessions.signedIn(digest, new Date()).then((signedIn) => {
    if (!signedIn) return done(new ApiError(401, MESSAGES.signInRequired));
    request.user = signedIn.user;
    request.signedIn = signedIn;
    done(check(signedIn.user));
  }, done);
}

const anyone = (): undefined => undefined;

/** A hook that admits only a request with a live token and records whose it is. */
export function requireUser(sessions: Sessions) {
  return (request: FastifyRequest, _reply: FastifyReply): Promise<void> =>
    new Promise((resolve, reject) => {
      admit(sessions, request, anyone, (error) => (error ? reject(error) : resolve()));
    });
}

/**
 * Like requireUser, and the account must be of one of the roles: drivers have routes of their own and
 * passengers theirs; the other side gets 403 with `refusal`. Every signed-in read runs it, so it is a
 * callback hook rather than an async function.
 */
export function requireRole(sessions: Sessions, roles: readonly Role[], refusal: string) {
  const check = (user: User): ApiError | undefined =>
    roles.includes(user.role) ? undefined : new ApiError(403, refusal);
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    admit(sessions, request, check, done);
  };
}

/** Passenger routes: every account but a driver's (the administrator books like a passenger). */
export function requirePassenger(sessions: Sessions) {
  return requireRole(sessions, ['user', 'ADMIN'], MESSAGES.passengersOnly);
}

export function requireDriver(sessions: Sessions) {
  return requireRole(sessions, ['driver'], MESSAGES.driversOnly);
}
