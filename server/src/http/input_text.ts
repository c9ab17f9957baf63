// Every text a route may store is checked before its handler runs (the wall's form is checked as it is
// read): a request without a body as soon as it arrives, one that may carry a body once it is parsed.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { holdsOnlyStorableText } from '../domain/text.ts';
import { ApiError, MESSAGES } from './api_error.ts';

/** The methods whose requests Fastify never reads a body of. */
export const BODYLESS_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'TRACE']);

function refusal(...values: unknown[]): ApiError | null {
  for (const value of values)
    if (!holdsOnlyStorableText(value)) return new ApiError(400, MESSAGES.badRequest);
  return null;
}

/** The refusal of a bodyless request whose query or parameters hold text that cannot be stored. */
export function unstorableQuery(request: FastifyRequest): ApiError | null {
  return BODYLESS_METHODS.has(request.method) ? refusal(request.query, request.params) : null;
}

/** A preValidation hook for routes that may carry a body: body, query and parameters. */
export function checkStorableInput(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  done(refusal(request.body, request.query, request.params) ?? undefined);
}
