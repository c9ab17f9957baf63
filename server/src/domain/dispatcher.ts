// Runs dispatch in one server process: at once when something happens here (an order, a driver online
// or free), at the moment an offer or a wait ends, and on a steady sweep that also picks up what another
// instance (or one that died) left. Every decision is taken in the database, so instances sweeping the
// same trips at once do each thing once.
import type { Rides } from './rides.ts';

/** The steady sweep: a quarter of an offer's time, between 25 ms and a second. */
export function sweepIntervalMs(offerMs: number): number {
  return Math.min(1000, Math.max(25, Math.floor(offerMs / 4)));
}

export class Dispatcher {
  private readonly sweeper: NodeJS.Timeout;
  private readonly wakers = new Map<number, NodeJS.Timeout>();
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(
    private readonly rides: Rides,
    private readonly onError: (error: unknown) => void,
  ) {
    rides.onDispatchWanted(() => this.sweepSoon());
    this.sweeper = setInterval(() => this.sweepSoon(), sweepIntervalMs(rides.settings.dispatchOfferMs));
    this.sweeper.unref();
    this.sweepSoon();
  }

  /** Sweeps now, or once more right after the sweep under way. */
  sweepSoon(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.sweep()
      .catch(this.onError)
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.sweepSoon();
        }
      });
  }

  private async sweep(): Promise<void> {
    // Once no driver at all is free, trips that merely wait are left for the next sweep (or the next
    // driver online or free); lapsed offers and waits that are over are still dealt with.
    let noDriverFree = false;
    for (const { tripId, waitingOnly } of await this.rides.dueTrips()) {
      if (this.closed) return;
      if (noDriverFree && waitingOnly) continue;
      const result = await this.rides.dispatch(tripId);
      noDriverFree ||= result.noDriverFree === true;
      if (result.wakeAtMs !== null) this.wakeAt(tripId, result.wakeAtMs);
    }
  }

  /** Looks at the trip again when its offer or wait ends, rather than at the next sweep. */
  private wakeAt(tripId: number, atMs: number): void {
    clearTimeout(this.wakers.get(tripId));
    const timer = setTimeout(
      () => {
        this.wakers.delete(tripId);
        this.sweepSoon();
      },
      Math.max(0, atMs - Date.now()) + 1,
    );
    timer.unref();
    this.wakers.set(tripId, timer);
  }

  /** Stops every timer and waits for the sweep under way. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweeper);
    for (const timer of this.wakers.values()) clearTimeout(timer);
    this.wakers.clear();
    this.rides.onDispatchWanted(() => undefined);
    await this.running;
  }
}
