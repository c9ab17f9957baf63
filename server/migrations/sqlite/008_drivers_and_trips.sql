-- Drivers: accounts of their own role, with a car and a live position; and the ride of each quick trip,
-- its dispatch (the driver offered it, until when) and every state it passed through.
--
-- SQLite cannot change a CHECK constraint in place, so users and wallet_transactions are rebuilt (the
-- migration runs with foreign key enforcement off and checks every reference before it commits).
CREATE TABLE users_with_drivers (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('ADMIN', 'user', 'driver')),
  balance_piastres INTEGER NOT NULL DEFAULT 0 CHECK (balance_piastres >= 0),
  created_at TEXT NOT NULL,
  email_skeleton TEXT
);
INSERT INTO users_with_drivers (id, email, password_hash, role, balance_piastres, created_at, email_skeleton)
  SELECT id, email, password_hash, role, balance_piastres, created_at, email_skeleton FROM users;
DROP TABLE users;
ALTER TABLE users_with_drivers RENAME TO users;
CREATE UNIQUE INDEX users_email_skeleton ON users (email_skeleton);

CREATE TABLE wallet_transactions_with_holds (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount_piastres INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('top_up', 'booking', 'refund', 'hold', 'fare', 'release')),
  description TEXT NOT NULL,
  booking_id INTEGER REFERENCES bookings (id),
  created_at TEXT NOT NULL
);
INSERT INTO wallet_transactions_with_holds (id, user_id, amount_piastres, kind, description, booking_id, created_at)
  SELECT id, user_id, amount_piastres, kind, description, booking_id, created_at FROM wallet_transactions;
DROP TABLE wallet_transactions;
ALTER TABLE wallet_transactions_with_holds RENAME TO wallet_transactions;
CREATE INDEX wallet_transactions_user ON wallet_transactions (user_id, id);
CREATE INDEX wallet_transactions_user_newest ON wallet_transactions (user_id, created_at, id);
CREATE UNIQUE INDEX wallet_transactions_one_refund ON wallet_transactions (booking_id) WHERE kind = 'refund';
-- A quick trip's fare is held once (the hold row later becomes the fare) and released at most once.
CREATE UNIQUE INDEX wallet_transactions_one_hold ON wallet_transactions (booking_id) WHERE kind IN ('hold', 'fare');
CREATE UNIQUE INDEX wallet_transactions_one_release ON wallet_transactions (booking_id) WHERE kind = 'release';

CREATE TABLE drivers (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  name TEXT NOT NULL,
  car TEXT NOT NULL,
  plate TEXT NOT NULL,
  online INTEGER NOT NULL DEFAULT 0 CHECK (online IN (0, 1)),
  lat REAL,
  lng REAL,
  heading REAL,
  position_at TEXT,
  -- Milliseconds since the epoch of the last report taken: the next one is taken a second later.
  reported_at_ms INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX drivers_online ON drivers (online);

CREATE TABLE trips (
  booking_id INTEGER PRIMARY KEY REFERENCES bookings (id),
  passenger_id INTEGER NOT NULL REFERENCES users (id),
  status TEXT NOT NULL
    CHECK (status IN ('requested', 'accepted', 'arriving', 'on_trip', 'completed', 'cancelled', 'no_driver')),
  version INTEGER NOT NULL,
  driver_id INTEGER REFERENCES users (id),
  offered_driver_id INTEGER REFERENCES users (id),
  offer_expires_at TEXT,
  give_up_at TEXT NOT NULL,
  held_piastres INTEGER NOT NULL CHECK (held_piastres >= 0),
  position_seq INTEGER NOT NULL DEFAULT 0,
  CHECK ((offered_driver_id IS NULL) = (offer_expires_at IS NULL))
);
CREATE INDEX trips_passenger ON trips (passenger_id, status);
CREATE INDEX trips_status ON trips (status, give_up_at);
-- A driver holds at most one offer and carries at most one trip at a time.
CREATE UNIQUE INDEX trips_one_offer_per_driver ON trips (offered_driver_id) WHERE offered_driver_id IS NOT NULL;
CREATE UNIQUE INDEX trips_one_ride_per_driver ON trips (driver_id)
  WHERE status IN ('accepted', 'arriving', 'on_trip');

CREATE TABLE trip_states (
  id INTEGER PRIMARY KEY,
  booking_id INTEGER NOT NULL REFERENCES trips (booking_id),
  status TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX trip_states_trip ON trip_states (booking_id, id);

-- Drivers who let a trip's offer expire: it is not offered to them again.
CREATE TABLE trip_passed_drivers (
  booking_id INTEGER NOT NULL REFERENCES trips (booking_id),
  driver_id INTEGER NOT NULL REFERENCES users (id),
  PRIMARY KEY (booking_id, driver_id)
);

-- Quick trips ordered before rides existed held no money and were never offered: they end here, as
-- cancelled when the passenger cancelled them, otherwise as finding no driver.
INSERT INTO trips (booking_id, passenger_id, status, version, give_up_at, held_piastres)
  SELECT id, user_id, CASE WHEN cancelled_at IS NULL THEN 'no_driver' ELSE 'cancelled' END, 2, created_at, 0
  FROM bookings WHERE kind = 'quick';
INSERT INTO trip_states (booking_id, status, at)
  SELECT id, 'requested', created_at FROM bookings WHERE kind = 'quick';
INSERT INTO trip_states (booking_id, status, at)
  SELECT id, CASE WHEN cancelled_at IS NULL THEN 'no_driver' ELSE 'cancelled' END,
    COALESCE(cancelled_at, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  FROM bookings WHERE kind = 'quick';
