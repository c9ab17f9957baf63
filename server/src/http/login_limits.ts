import type {} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, MESSAGES } from './api_error.ts';

export interface LoginLimits {
  /** Counts one attempt for the client address and one for the e-mail; throws 429 when either is over. */
  check(request: FastifyRequest, reply: FastifyReply, email: string): Promise<void>;
  /** A successful sign-in gives its e-mail attempt back, so only failures wear the e-mail's allowance down. */
  succeeded(request: FastifyRequest, email: string): Promise<void>;
}

export function loginLimits(
  app: FastifyInstance,
  limits: { perAddress: number; perEmail: number; windowMs: number },
): LoginLimits {
  const emailKeys = new WeakMap<FastifyRequest, string>();
  const byAddress = app.createRateLimit({
    max: limits.perAddress,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `login-address:${request.ip}`,
  });
  const byEmail = app.createRateLimit({
    max: limits.perEmail,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `login-email:${emailKeys.get(request) ?? ''}`,
  });

  return {
    async check(request, reply, email) {
      emailKeys.set(request, email);
      for (const limiter of [byAddress, byEmail]) {
        const result = await limiter(request);
        if (!result.isAllowed && result.isExceeded) {
          reply.header('retry-after', String(Math.max(1, result.ttlInSeconds)));
          throw new ApiError(429, MESSAGES.tooManyAttempts);
        }
      }
    },
    async succeeded(request, email) {
      emailKeys.set(request, email);
      await byEmail(request, { refund: true });
    },
  };
}
