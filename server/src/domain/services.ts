// Every rule of the service over one database: what the routes call.
import { openDatabase, type Database } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { Accounts } from './accounts.ts';
import { Bookings } from './bookings.ts';
import { Counters } from './counters.ts';
import { DEFAULT_RIDE_SETTINGS, Rides, type RideSettings } from './rides.ts';
import { Sessions } from './sessions.ts';
import { Wall } from './wall.ts';
import { Wallet } from './wallet.ts';

export interface Services {
  database: Database;
  accounts: Accounts;
  sessions: Sessions;
  counters: Counters;
  wall: Wall;
  wallet: Wallet;
  bookings: Bookings;
  rides: Rides;
  /**
   * Deletes expired sessions and counters whose windows are over, then empties SQLite's write-ahead log;
   * returns how many rows went.
   */
  sweepExpired(now: Date): Promise<number>;
  close(): Promise<void>;
}

export function servicesOver(
  database: Database,
  rideSettings: RideSettings = DEFAULT_RIDE_SETTINGS,
): Services {
  const sessions = new Sessions(database);
  const counters = new Counters(database);
  const rides = new Rides(database, rideSettings);
  return {
    database,
    accounts: new Accounts(database),
    sessions,
    counters,
    wall: new Wall(database),
    wallet: new Wallet(database),
    bookings: new Bookings(database, rides),
    rides,
    sweepExpired: async (now) => {
      const gone = (await sessions.sweepExpired(now)) + (await counters.sweepExpired(now));
      await database.checkpoint();
      return gone;
    },
    close: () => database.close(),
  };
}

/** Opens the database the settings name (SQLite or PostgreSQL), migrated, with every rule over it. */
export async function openServices(
  settings: Pick<Settings, 'databaseUrl' | 'dbFile'> &
    Partial<Pick<Settings, 'databaseTimeoutMs' | keyof RideSettings>>,
): Promise<Services> {
  const rideSettings: RideSettings = {
    dispatchOfferMs: settings.dispatchOfferMs ?? DEFAULT_RIDE_SETTINGS.dispatchOfferMs,
    dispatchGiveUpMs: settings.dispatchGiveUpMs ?? DEFAULT_RIDE_SETTINGS.dispatchGiveUpMs,
    averageSpeedKmh: settings.averageSpeedKmh ?? DEFAULT_RIDE_SETTINGS.averageSpeedKmh,
  };
  return servicesOver(await openDatabase(settings), rideSettings);
}
