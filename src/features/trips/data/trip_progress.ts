import { isActiveTripStatus } from '../../bookings';
import type { CarPosition, PositionReport, TripView } from './trip_view';

// What the trip screen shows of a ride, as a pure function of what has arrived: views of the trip
// (on opening, after every reconnect, on every change of state) and reports of the car's position,
// in whatever order the network delivers them. Nothing older than what is shown ever replaces it.

export type TripProgress = Readonly<{
  trip: TripView | null;
  /** The highest report counter shown; -1 before the first report. */
  lastSeq: number;
}>;

export type TripProgressAction =
  Readonly<{ type: 'trip'; trip: TripView }> | Readonly<{ type: 'position'; report: PositionReport }>;

export const noProgress: TripProgress = Object.freeze({ trip: null, lastSeq: -1 });

const isNewer = (candidate: CarPosition | null, shown: CarPosition | null) =>
  candidate !== null && (shown === null || candidate.at.getTime() > shown.at.getTime());

export function tripProgressReducer(progress: TripProgress, action: TripProgressAction): TripProgress {
  const shown = progress.trip;
  switch (action.type) {
    case 'trip': {
      const { trip } = action;
      if (shown === null) return { ...progress, trip };
      if (String(trip.booking.id) !== String(shown.booking.id) || trip.version < shown.version)
        return progress;
      // A view may have been read before the last report shown: the newer position stays.
      const keepsPosition = !isNewer(trip.position, shown.position) && shown.position !== null;
      if (trip.version === shown.version && keepsPosition) return progress;
      const ended = !isActiveTripStatus(trip.booking.status);
      return {
        ...progress,
        trip: keepsPosition
          ? { ...trip, position: shown.position, etaSeconds: ended ? null : shown.etaSeconds }
          : trip,
      };
    }
    case 'position': {
      const { report } = action;
      if (shown === null || String(report.tripId) !== String(shown.booking.id)) return progress;
      // A report made before the state shown (or from a car that no longer drives it) is stale.
      if (report.version < shown.version || !isActiveTripStatus(shown.booking.status)) return progress;
      if (report.seq <= progress.lastSeq || !isNewer(report.position, shown.position)) return progress;
      return {
        trip: { ...shown, position: report.position, etaSeconds: report.etaSeconds },
        lastSeq: report.seq,
      };
    }
  }
}
