import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../db/store.ts';
import { MESSAGES } from './api_error.ts';
import { CounterLimit, enforce } from './counter_limit.ts';

export interface LoginLimits {
  /** Counts one attempt for the address, the (e-mail, address) pair and the e-mail; 429 when one is over. */
  check(request: FastifyRequest, reply: FastifyReply, email: string): Promise<void>;
  /** A successful sign-in gives its e-mail attempts back, so only failures wear those allowances down. */
  succeeded(request: FastifyRequest, email: string): Promise<void>;
}

export interface LoginLimitSettings {
  perAddress: number;
  /** The hard limit on guesses at one e-mail from one address. */
  perEmailAndAddress: number;
  /** A higher limit on guesses at one e-mail from everywhere, so that a stranger alone cannot lock it. */
  perEmail: number;
  windowMs: number;
  /** Names counters of their own: "login" unless told ("register"). */
  name?: string;
}

export function loginLimits(store: Store, limits: LoginLimitSettings): LoginLimits {
  const name = limits.name ?? 'login';
  const byAddress = new CounterLimit(store, `${name}-address`, limits.perAddress, limits.windowMs);
  const byPair = new CounterLimit(store, `${name}-pair`, limits.perEmailAndAddress, limits.windowMs);
  const byEmail = new CounterLimit(store, `${name}-email`, limits.perEmail, limits.windowMs);
  const pairKey = (request: FastifyRequest, email: string): string => `${email} ${request.ip}`;

  return {
    async check(request, reply, email) {
      enforce(await byAddress.take(request.ip), reply, MESSAGES.tooManyAttempts);
      enforce(await byPair.take(pairKey(request, email)), reply, MESSAGES.tooManyAttempts);
      const overall = await byEmail.take(email);
      if (!overall.allowed) await byPair.giveBack(pairKey(request, email));
      enforce(overall, reply, MESSAGES.tooManyAttempts);
    },
    async succeeded(request, email) {
      await byPair.giveBack(pairKey(request, email));
      await byEmail.giveBack(email);
    },
  };
}
