// Limits of so many per minute or per day, counted in the database so that they survive restarts, hold
// across processes and cannot be pushed out by a flood of other keys.
import type { Database } from '../db/database.ts';

/** A fixed window of a counter: the one that holds `now`, `lengthMs` long, aligned on multiples of it. */
export interface CounterWindow {
  startMs: number;
  lengthMs: number;
}

export interface CounterReading {
  /** The amount counted in the window asked for, this call's included. */
  current: number;
  /** The amount counted in the window just before it. */
  previous: number;
}

export type LimitOutcome = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export class Counters {
  constructor(private readonly database: Database) {}

  /**
   * Adds `amount` (may be negative, or 0 to only read) to a named counter in one window, atomically,
   * and reads it with its previous window.
   */
  async bump(key: string, window: CounterWindow, amount: number): Promise<CounterReading> {
    return this.database.counters.transaction().execute(async (tx): Promise<CounterReading> => {
      const read = async (startMs: number): Promise<number> => {
        const row = await tx
          .selectFrom('rate_counters')
          .select('amount')
          .where('counter_key', '=', key)
          .where('window_start', '=', startMs)
          .executeTakeFirst();
        return row?.amount ?? 0;
      };
      let current: number;
      if (amount === 0) {
        current = await read(window.startMs);
      } else {
        // One statement adds and reads, so concurrent bumps from every instance each see their own total.
        const row = await tx
          .insertInto('rate_counters')
          .values({
            counter_key: key,
            window_start: window.startMs,
            amount,
            expires_at: window.startMs + 2 * window.lengthMs,
          })
          .onConflict((conflict) =>
            conflict
              .columns(['counter_key', 'window_start'])
              .doUpdateSet((eb) => ({ amount: eb('rate_counters.amount', '+', eb.ref('excluded.amount')) })),
          )
          .returning('amount')
          .executeTakeFirstOrThrow();
        current = row.amount;
      }
      return { current, previous: await read(window.startMs - window.lengthMs) };
    });
  }

  /** Deletes counters whose window and the next one are over; returns how many went. */
  async sweepExpired(now: Date): Promise<number> {
    const result = await this.database.counters
      .deleteFrom('rate_counters')
      .where('expires_at', '<=', now.getTime())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

/**
 * An allowance of `max` per `windowMs` for each key. The count over the last window is estimated from
 * the current fixed window plus the part of the previous one still inside it, so a burst across a window
 * boundary gets no double allowance.
 */
export class CounterLimit {
  constructor(
    private readonly counters: Counters,
    private readonly name: string,
    readonly max: number,
    private readonly windowMs: number,
  ) {}

  private window(now: number): CounterWindow {
    return { startMs: now - (now % this.windowMs), lengthMs: this.windowMs };
  }

  /** Counts `amount` for the key unless that would pass the allowance; a refused amount is not kept. */
  async take(key: string, amount = 1, now = Date.now()): Promise<LimitOutcome> {
    const window = this.window(now);
    const counterKey = `${this.name}:${key}`;
    const reading = await this.counters.bump(counterKey, window, amount);
    const carried = reading.previous * (1 - (now - window.startMs) / this.windowMs);
    if (carried + reading.current <= this.max) return { allowed: true };
    if (amount !== 0) await this.counters.bump(counterKey, window, -amount);
    return {
      allowed: false,
      retryAfterSeconds: this.retryAfter(reading.current - amount, reading.previous, now),
    };
  }

  /** Whether anything at all is left of the allowance, counting nothing. */
  async hasRoom(key: string, now = Date.now()): Promise<LimitOutcome> {
    const window = this.window(now);
    const reading = await this.counters.bump(`${this.name}:${key}`, window, 0);
    const carried = reading.previous * (1 - (now - window.startMs) / this.windowMs);
    if (carried + reading.current < this.max) return { allowed: true };
    return { allowed: false, retryAfterSeconds: this.retryAfter(reading.current, reading.previous, now) };
  }

  async giveBack(key: string, amount = 1, now = Date.now()): Promise<void> {
    await this.counters.bump(`${this.name}:${key}`, this.window(now), -amount);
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
