// The live stream's parts over one database: the bus the ride rules tell (in this process on SQLite,
// LISTEN/NOTIFY on PostgreSQL) and this instance's followers, which it feeds.
import type { Database } from '../db/database.ts';
import { Followers, type TripSource, type TripViewJson } from './followers.ts';
import type { LiveBus } from './live_events.ts';
import { localBus } from './local_bus.ts';
import { postgresBus } from './postgres_bus.ts';

export interface LiveStreamLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface LiveStream {
  /** What the ride rules call. */
  bus: LiveBus;
  followers: Followers;
  source: TripSource;
  close(): Promise<void>;
}

/** A quick trip's passenger; a seat on a shared trip is no trip to follow. */
async function passengerOf(database: Database, tripId: number): Promise<number | null> {
  const row = await database.db
    .selectFrom('trips')
    .select('passenger_id')
    .where('booking_id', '=', tripId)
    .executeTakeFirst();
  return row?.passenger_id ?? null;
}

export function openLiveStream(
  database: Database,
  databaseUrl: string | null,
  loadView: (tripId: number) => Promise<TripViewJson | null>,
  log: LiveStreamLog,
): LiveStream {
  const bus =
    database.engine === 'postgres' && databaseUrl
      ? postgresBus(databaseUrl, log)
      : localBus((error) => log.error({ err: error }, 'live listener failed'));
  const source: TripSource = { passengerOf: (tripId) => passengerOf(database, tripId), view: loadView };
  const followers = new Followers(source, log);
  const unsubscribe = bus.subscribe(followers.onEvent);
  return {
    bus,
    followers,
    source,
    close: async () => {
      unsubscribe();
      await bus.close();
    },
  };
}
