// What the ride rules tell the live stream, and what the stream's buses carry between instances.
import type { RideEvents } from '../domain/rides.ts';

export type { RideEvents };
export type TripChange = Parameters<RideEvents['tripChanged']>[0];
export type PositionReport = Parameters<RideEvents['positionReported']>[0];

export type LiveEvent =
  | ({ kind: 'trip' } & TripChange)
  | ({ kind: 'position' } & PositionReport)
  /** Changes may have been missed (the link between instances was down): every follower reloads. */
  | { kind: 'resync' };

export type LiveListener = (event: LiveEvent) => void;

/** Carries ride events to the followers of every instance sharing the database. */
export interface LiveBus extends RideEvents {
  subscribe(listener: LiveListener): () => void;
  close(): Promise<void>;
}

/** A bus's listeners, each called in turn; one that throws does not keep the others from hearing. */
export class Listeners {
  private readonly listeners = new Set<LiveListener>();

  constructor(private readonly onListenerError: (error: unknown) => void) {}

  add(listener: LiveListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: LiveEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}

/** One sink telling two, in turn; the second hears even when the first throws. */
export function bothSinks(first: RideEvents, second: RideEvents): RideEvents {
  return {
    tripChanged: (change) => {
      try {
        first.tripChanged(change);
      } finally {
        second.tripChanged(change);
      }
    },
    positionReported: (report) => {
      try {
        first.positionReported(report);
      } finally {
        second.positionReported(report);
      }
    },
  };
}
