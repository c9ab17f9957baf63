// What the ride rules tell the live stream, and what the stream's buses carry between instances.

export interface ReportedPosition {
  lat: number;
  lng: number;
  /** Degrees clockwise from north, 0…360. */
  heading: number;
  at: string;
}

export interface TripChange {
  tripId: number;
  passengerId: number;
  version: number;
}

export interface PositionReport {
  tripId: number;
  passengerId: number;
  /** The trip's version when the position was stored. */
  version: number;
  /** The driver's report counter for this trip: one more per report. */
  seq: number;
  position: ReportedPosition;
  etaSeconds: number | null;
}

/** The sink the ride rules call once a change is committed (or a position stored). */
export interface RideEvents {
  tripChanged(change: TripChange): void;
  positionReported(report: PositionReport): void;
}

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
