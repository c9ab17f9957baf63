-- Drivers: accounts of their own role, with a car and a live position; and the ride of each quick trip,
-- its dispatch (the driver offered it, until when) and every state it passed through.
ALTER TABLE users DROP CONSTRAINT users_role_check;
ALTER TABLE users ADD CONSTRAINT users_role_check CHECK (role IN ('ADMIN', 'user', 'driver'));

ALTER TABLE wallet_transactions DROP CONSTRAINT wallet_transactions_kind_check;
ALTER TABLE wallet_transactions ADD CONSTRAINT wallet_transactions_kind_check
  CHECK (kind IN ('top_up', 'booking', 'refund', 'hold', 'fare', 'release'));
-- A quick trip's fare is held once (the hold row later becomes the fare) and released at most once.
CREATE UNIQUE INDEX wallet_transactions_one_hold ON wallet_transactions (booking_id) WHERE kind IN ('hold', 'fare');
CREATE UNIQUE INDEX wallet_transactions_one_release ON wallet_transactions (booking_id) WHERE kind = 'release';

CREATE TABLE drivers (
  user_id BIGINT PRIMARY KEY REFERENCES users (id),
  name TEXT NOT NULL,
  car TEXT NOT NULL,
  plate TEXT NOT NULL,
  online INTEGER NOT NULL DEFAULT 0 CHECK (online IN (0, 1)),
  lat DOUBLE PRECISION,
  lng DOUBLE PRECISION,
  heading DOUBLE PRECISION,
  position_at TIMESTAMPTZ,
  -- Milliseconds since the epoch of the last report taken: the next one is taken a second later.
  reported_at_ms BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX drivers_online ON drivers (online);

CREATE TABLE trips (
  booking_id BIGINT PRIMARY KEY REFERENCES bookings (id),
  passenger_id BIGINT NOT NULL REFERENCES users (id),
  status TEXT NOT NULL
    CHECK (status IN ('requested', 'accepted', 'arriving', 'on_trip', 'completed', 'cancelled', 'no_driver')),
  version INTEGER NOT NULL,
  driver_id BIGINT REFERENCES users (id),
  offered_driver_id BIGINT REFERENCES users (id),
  offer_expires_at TIMESTAMPTZ,
  give_up_at TIMESTAMPTZ NOT NULL,
  held_piastres BIGINT NOT NULL CHECK (held_piastres >= 0),
  position_seq BIGINT NOT NULL DEFAULT 0,
  CHECK ((offered_driver_id IS NULL) = (offer_expires_at IS NULL))
);
CREATE INDEX trips_passenger ON trips (passenger_id, status);
CREATE INDEX trips_status ON trips (status, give_up_at);
-- A driver holds at most one offer and carries at most one trip at a time.
CREATE UNIQUE INDEX trips_one_offer_per_driver ON trips (offered_driver_id) WHERE offered_driver_id IS NOT NULL;
CREATE UNIQUE INDEX trips_one_ride_per_driver ON trips (driver_id)
  WHERE status IN ('accepted', 'arriving', 'on_trip');

CREATE TABLE trip_states (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  booking_id BIGINT NOT NULL REFERENCES trips (booking_id),
  status TEXT NOT NULL,
  at TIMESTAMPTZ NOT NULL
);
CREATE INDEX trip_states_trip ON trip_states (booking_id, id);

-- Drivers who let a trip's offer expire: it is not offered to them again.
CREATE TABLE trip_passed_drivers (
  booking_id BIGINT NOT NULL REFERENCES trips (booking_id),
  driver_id BIGINT NOT NULL REFERENCES users (id),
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
  SELECT id, CASE WHEN cancelled_at IS NULL THEN 'no_driver' ELSE 'cancelled' END, COALESCE(cancelled_at, now())
  FROM bookings WHERE kind = 'quick';
