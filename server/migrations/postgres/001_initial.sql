CREATE TABLE users (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('ADMIN', 'user')),
  balance_piastres BIGINT NOT NULL DEFAULT 0 CHECK (balance_piastres >= 0),
  created_at TIMESTAMPTZ NOT NULL
);

CREATE TABLE sessions (
  token_sha256 TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TIMESTAMPTZ NOT NULL,
  expires_at TIMESTAMPTZ NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE posts (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  author_id BIGINT NOT NULL REFERENCES users (id),
  text TEXT,
  media_name TEXT UNIQUE,
  score INTEGER NOT NULL DEFAULT 0,
  created_at TIMESTAMPTZ NOT NULL,
  CHECK (text IS NOT NULL OR media_name IS NOT NULL)
);
CREATE INDEX posts_newest ON posts (created_at DESC, id DESC);

CREATE TABLE bookings (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL CHECK (kind IN ('shared', 'quick')),
  transport_type TEXT CHECK (transport_type IN ('bus', 'nile', 'train')),
  departure_id INTEGER CHECK (departure_id IN (1, 2)),
  title TEXT NOT NULL,
  price_piastres BIGINT NOT NULL CHECK (price_piastres >= 0),
  status TEXT NOT NULL CHECK (status IN ('confirmed', 'requested')),
  pickup_json TEXT,
  stops_json TEXT,
  created_at TIMESTAMPTZ NOT NULL
);
CREATE INDEX bookings_user ON bookings (user_id, id);

CREATE TABLE wallet_transactions (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users (id),
  amount_piastres BIGINT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('top_up', 'booking', 'refund')),
  description TEXT NOT NULL,
  booking_id BIGINT REFERENCES bookings (id),
  created_at TIMESTAMPTZ NOT NULL
);
CREATE INDEX wallet_transactions_user ON wallet_transactions (user_id, id);

-- Times leave the database as ISO 8601 text in UTC with milliseconds, the same text the SQLite engine stores.
CREATE FUNCTION iso_utc(t TIMESTAMPTZ) RETURNS TEXT
  LANGUAGE sql IMMUTABLE STRICT
  RETURN to_char(t AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
