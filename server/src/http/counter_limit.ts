import type { FastifyReply } from 'fastify';
import type { Store } from '../db/store.ts';
import { ApiError } from './api_error.ts';

export type LimitOutcome = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * An allowance of `max` per `windowMs` for each key, counted in the store so that it survives restarts,
 * holds across processes and cannot be pushed out by a flood of other keys. The count over the last
 * window is estimated from the current fixed window plus the part of the previous one still inside it,
 * so a burst across a window boundary gets no double allowance.
 */
export class CounterLimit {
  constructor(
    private readonly store: Store,
    private readonly name: string,
    readonly max: number,
    private readonly windowMs: number,
  ) {}

  private window(now: number) {
    return { startMs: now - (now % this.windowMs), lengthMs: this.windowMs };
  }

  /** Counts `amount` for the key unless that would pass the allowance; a refused amount is not kept. */
  async take(key: string, amount = 1, now = Date.now()): Promise<LimitOutcome> {
    const window = this.window(now);
    const counterKey = `${this.name}:${key}`;
    const reading = await this.store.bumpCounter(counterKey, window, amount);
    const carried = reading.previous * (1 - (now - window.startMs) / this.windowMs);
    if (carried + reading.current <= this.max) return { allowed: true };
    if (amount !== 0) await this.store.bumpCounter(counterKey, window, -amount);
    return {
      allowed: false,
      retryAfterSeconds: this.retryAfter(reading.current - amount, reading.previous, now),
    };
  }

  /** Whether anything at all is left of the allowance, counting nothing. */
  async hasRoom(key: string, now = Date.now()): Promise<LimitOutcome> {
    const window = this.window(now);
    const reading = await this.store.bumpCounter(`${this.name}:${key}`, window, 0);
    const carried = reading.previous * (1 - (now - window.startMs) / this.windowMs);
    if (carried + reading.current < this.max) return { allowed: true };
    return { allowed: false, retryAfterSeconds: this.retryAfter(reading.current, reading.previous, now) };
  }

  async giveBack(key: string, amount = 1, now = Date.now()): Promise<void> {
    await this.store.bumpCounter(`${this.name}:${key}`, this.window(now), -amount);
  }

  /** Seconds until the estimate has fallen below the allowance, at least one. */
  private retryAfter(current: number, previous: number, now: number): number {
    const { startMs } = this.window(now);
    const end = startMs + this.windowMs;
    // In the next window this one's count is carried in a shrinking share.
    let freeAt = end + this.windowMs * Math.max(0, 1 - this.max / Math.max(current, 1));
    if (current < this.max && previous > 0) {
      // Within this window the previous one's share shrinks until room opens.
      freeAt = startMs + this.windowMs * (1 - (this.max - current) / previous);
    }
    return Math.max(1, Math.ceil((freeAt - now) / 1000));
  }
}

/** Refuses with 429 and `retry-after` when a limit says no. */
export function enforce(outcome: LimitOutcome, reply: FastifyReply, text: string): void {
  if (outcome.allowed) return;
  reply.header('retry-after', String(outcome.retryAfterSeconds));
  throw new ApiError(429, text);
}
