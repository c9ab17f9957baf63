// Who follows which trip on this instance, and the one place a bus event becomes messages to them.
// A trip's view is loaded once per change for all its followers here, and never when nobody here follows
// it; each follower gets only views newer than the last it got, and positions in the driver's order.
import type { TripView } from '../domain/rides.ts';
import type { LiveEvent, PositionReport } from './live_events.ts';

/** A trip's view as `GET /api/trips/:id` answers it; the stream only reads its version. */
export type TripViewJson = Pick<TripView, 'version'>;

export interface TripSource {
  /** The passenger who ordered this quick trip, or null when there is no such trip. */
  passengerOf(tripId: number): Promise<number | null>;
  view(tripId: number): Promise<TripViewJson | null>;
}

export interface Follower {
  readonly userId: number;
  /** Sends one text frame. */
  send(text: string): void;
}

interface Seen {
  /** The version of the last view sent; -1 before the first. */
  version: number;
  /** The `seq` of the last position sent; -1 before the first. */
  seq: number;
}

export interface FollowersLog {
  warn(details: object, message: string): void;
}

const RELOAD_RETRY_MS = 1000;

export const tripMessage = (view: TripViewJson): string => JSON.stringify({ type: 'trip', trip: view });

export function positionMessage(report: PositionReport): string {
  return JSON.stringify({
    type: 'position',
    trip_id: report.tripId,
    version: report.version,
    seq: report.seq,
    position: report.position,
    eta_seconds: report.etaSeconds,
  });
}

export class Followers {
  private readonly byTrip = new Map<number, Map<Follower, Seen>>();
  /** Trips whose view is being loaded, and whether a change came in meanwhile (load again after). */
  private readonly loading = new Map<number, { again: boolean }>();

  constructor(
    private readonly source: TripSource,
    private readonly log: FollowersLog,
  ) {}

  /** How many trips this follower follows here. */
  countFor(follower: Follower): number {
    let count = 0;
    for (const followers of this.byTrip.values()) if (followers.has(follower)) count += 1;
    return count;
  }

  get followedTrips(): number {
    return this.byTrip.size;
  }

  /**
   * Starts pushing the trip's changes to the follower and sends its current view first. The caller has
   * checked that the trip is the follower's. Returns false when the trip has no view (it is gone).
   */
  async follow(follower: Follower, tripId: number): Promise<boolean> {
    let followers = this.byTrip.get(tripId);
    if (!followers) {
      followers = new Map();
      this.byTrip.set(tripId, followers);
    }
    if (!followers.has(follower)) followers.set(follower, { version: -1, seq: -1 });
    const view = await this.source.view(tripId);
    const seen = followers.get(follower);
    if (!view) {
      this.unfollow(follower, tripId);
      return false;
    }
    // Asked for again, the current view is sent again; only one older than a view already sent is not.
    if (seen && view.version >= seen.version) {
      seen.version = view.version;
      follower.send(tripMessage(view));
    }
    return true;
  }

  unfollow(follower: Follower, tripId: number): void {
    const followers = this.byTrip.get(tripId);
    if (!followers) return;
    followers.delete(follower);
    if (followers.size === 0) this.byTrip.delete(tripId);
  }

  /** Forgets a follower whose connection closed. */
  leave(follower: Follower): void {
    for (const tripId of [...this.byTrip.keys()]) this.unfollow(follower, tripId);
  }

  readonly onEvent = (event: LiveEvent): void => {
    if (event.kind === 'resync') {
      for (const tripId of this.byTrip.keys()) this.reload(tripId);
      return;
    }
    const followers = this.byTrip.get(event.tripId);
    if (!followers) return;
    if (event.kind === 'trip') {
      this.reload(event.tripId);
      return;
    }
    let text: string | null = null;
    for (const [follower, seen] of followers) {
      if (follower.userId !== event.passengerId || event.seq <= seen.seq) continue;
      seen.seq = event.seq;
      text ??= positionMessage(event);
      follower.send(text);
    }
  };

  /** Loads the trip's view (once, however many changes arrive meanwhile) and pushes it where it is new. */
  private reload(tripId: number): void {
    const inFlight = this.loading.get(tripId);
    if (inFlight) {
      inFlight.again = true;
      return;
    }
    const state = { again: false };
    this.loading.set(tripId, state);
    void (async () => {
      try {
        do {
          state.again = false;
          const view = await this.source.view(tripId).catch((error: unknown) => {
            this.log.warn({ err: error, tripId }, 'live: could not load a trip view; trying again');
            this.retryLater(tripId);
            return null;
          });
          if (view) this.push(tripId, view);
        } while (state.again);
      } finally {
        this.loading.delete(tripId);
      }
    })();
  }

  /** A view that could not be loaded (the database away) is loaded again shortly, while followed. */
  private retryLater(tripId: number): void {
    setTimeout(() => {
      if (this.byTrip.has(tripId)) this.reload(tripId);
    }, RELOAD_RETRY_MS).unref();
  }

  private push(tripId: number, view: TripViewJson): void {
    const followers = this.byTrip.get(tripId);
    if (!followers) return;
    let text: string | null = null;
    for (const [follower, seen] of followers) {
      if (view.version <= seen.version) continue;
      seen.version = view.version;
      text ??= tripMessage(view);
      follower.send(text);
    }
  }
}
