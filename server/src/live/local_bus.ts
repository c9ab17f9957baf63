// One process on its own database (SQLite): the ride rules' events go straight to this process's followers.
import { Listeners, type LiveBus, type PositionReport, type TripChange } from './live_events.ts';

export function localBus(onListenerError: (error: unknown) => void): LiveBus {
  const listeners = new Listeners(onListenerError);
  return {
    tripChanged: (change: TripChange) => listeners.emit({ kind: 'trip', ...change }),
    positionReported: (report: PositionReport) => listeners.emit({ kind: 'position', ...report }),
    subscribe: (listener) => listeners.add(listener),
    close: async () => undefined,
  };
}
